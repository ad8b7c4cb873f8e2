/*
 * Draws a student's own doubts, or for staff a single button that leads to everyone's. DoubtLine
 * only shows what it is given and reports a press, so the staff list uses it for its rows too.
 * DoubtsSection reads the student's doubts through the query cache, cuts them to the first few and
 * sends a press to the doubt's route. The ask form and the staff list are imported when their
 * button is pressed and held in state as components; null closes them. StaffDoubts imports
 * DoubtLine from here, so importing it statically would make a cycle.
 */
import { useRouter } from '../kit/router';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useQuery } from '../../api/cache';
import { doubtKeys, fetchMyDoubts, type Doubt } from '../../api/doubts';
import type { ClassKey } from '../../rules/classes';
import { dayLabel } from '../../i18n/dates';
import { useT } from '../../i18n/i18n';
import { subjectName } from '../classes/classNames';
import { Button } from '../kit/Button';
import { Badge } from '../kit/components';
import { useColors } from '../kit/theme';
import { radius, space } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import type { AskDoubtProps } from './AskDoubt';
import { filesLine, stateLabel, STATE_TONE } from './texts';

// The Tuition tab's doubts: a student's own with their state and "Ask a doubt"; for staff, the way
// into every student's doubts. The forms and lists load on the press.

/** One doubt as a line of a list: its state, its subject, its first words. */
export function DoubtLine({ doubt, staff, onPress }: { doubt: Doubt; staff: boolean; onPress: () => void }) {
  const t = useT();
  const colors = useColors();
  // A doubt sent with files and no words has an empty text, so || falls through to the file names:
  // a.jpg and b.jpg read as "a.jpg, b.jpg".
  const words = doubt.text || doubt.files.map((f) => f.name).join(', ');
  const state = stateLabel(doubt.state, t);
  const student = doubt.studentName || t('doubts.noName');
  const day = dayLabel(doubt.$createdAt);
  const subject = subjectName(doubt.subject);
  const meta = staff ? t('doubts.lineMetaStaff', { student, subject, day }) : t('doubts.lineMeta', { subject, day });
  // Blank parts are dropped before joining, so no stray separator shows: with no source title, one
  // photo and two PDFs, this is just "1 photo · 2 PDFs". With both parts blank it is an empty
  // string and the last line is not drawn.
  const more = [doubt.sourceTitle ? t('doubts.about', { title: doubt.sourceTitle }) : '', filesLine(doubt.files, t)].filter(Boolean).join(' · ');
  return (
    <Pressable
      role="button"
      // Named by what it shows (no label of its own), so the name holds its visible words in their order.
      onPress={onPress}
      style={[styles.line, { backgroundColor: colors.surface, borderColor: colors.border }]}
    >
      <View style={styles.lineTop}>
        <Badge label={state} tone={STATE_TONE[doubt.state]} />
        <Txt variant="caption" tone="muted">
          {meta}
        </Txt>
      </View>
      <Txt numberOfLines={2}>{words}</Txt>
      {more ? (
        <Txt variant="caption" tone="muted" numberOfLines={2}>
          {more}
        </Txt>
      ) : null}
    </Pressable>
  );
}

/** The newest few stay above the homework; the rest wait for a press, so the feed is not pushed away. */
const SHOWN = 2;

type Loaded<P> = ((props: P) => React.ReactElement) | null;

export function DoubtsSection({ staff, userId, classKey }: { staff: boolean; userId: string; classKey: ClassKey }) {
  const t = useT();
  const router = useRouter();
  const open = useCallback((id: string) => router.push({ pathname: '/doubt/[id]', params: { id } }), [router]);
  const load = useCallback(() => fetchMyDoubts(userId), [userId]);
  // The key is null for staff and for an empty userId, as neither has a list of their own to show
  // here. Until data arrives, neither the "none" text nor a line is drawn.
  const { data } = useQuery<Doubt[]>(!staff && userId ? doubtKeys.mine(userId) : null, load);
  const [Ask, setAsk] = useState<Loaded<AskDoubtProps>>(null);
  // With three doubts, two lines and a button counting 3 are drawn; the press makes the slice end
  // undefined, which takes the whole list.
  const [all, setAll] = useState(false);
  // React calls a function given to a state setter as an updater, so a component must be set as
  // setList(() => StaffDoubts). Passing StaffDoubts itself would run it with the old state and
  // keep what it returned.
  const [List, setList] = useState<Loaded<{ onClose: () => void; onOpen: (id: string) => void }>>(null);

  // Both early returns stay below the hooks, because React needs the same hooks in the same order
  // on each render.
  if (staff) {
    return (
      <View style={styles.block}>
        <Button
          title={t('doubts.staffButton')}
          icon="help-circle-outline"
          variant="secondary"
          size="md"
          style={styles.button}
          onPress={() => void import('./StaffDoubts').then(({ StaffDoubts }) => setList(() => StaffDoubts))}
        />
        {List ? (
          <List
            onClose={() => setList(null)}
            onOpen={(id) => {
              // The sheet goes before the route changes, so it is not left mounted over the
              // doubt's screen.
              setList(null);
              open(id);
            }}
          />
        ) : null}
      </View>
    );
  }
  if (!classKey) return null;
  return (
    <View style={styles.block}>
      <View style={styles.head}>
        <Txt variant="subheading" role="heading">
          {t('doubts.mine')}
        </Txt>
        <Button
          title={t('doubts.askButton')}
          icon="help-circle-outline"
          variant="secondary"
          size="md"
          style={styles.button}
          onPress={() => void import('./AskDoubt').then(({ AskDoubt }) => setAsk(() => AskDoubt))}
        />
      </View>
      {data && data.length === 0 ? (
        <Txt variant="caption" tone="muted">
          {t('doubts.none')}
        </Txt>
      ) : null}
      {(data ?? []).slice(0, all ? undefined : SHOWN).map((d) => (
        <DoubtLine key={d.$id} doubt={d} staff={false} onPress={() => open(d.$id)} />
      ))}
      {data && data.length > SHOWN && !all ? (
        <Button title={t('doubts.seeAll', { count: data.length })} variant="ghost" size="md" style={styles.button} onPress={() => setAll(true)} />
      ) : null}
      {Ask ? (
        <Ask
          classKey={classKey}
          source={{ kind: 'tuition' }}
          onClose={() => setAsk(null)}
          onSent={(id) => {
            setAsk(null);
            open(id);
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 10, paddingHorizontal: space.xl },
  // The heading and the button wrap onto two lines when the words are long (Tamil).
  head: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  button: { minHeight: 44, maxWidth: '100%', alignSelf: 'flex-start' },
  line: { gap: 6, padding: 12, borderRadius: radius.md, borderWidth: StyleSheet.hairlineWidth, minHeight: 44 },
  lineTop: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
});
