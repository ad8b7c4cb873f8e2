/*
 * Draws a full-screen, searchable list of a post's viewers in two sections, those who have not
 * opened it first. The query result goes through the word filter, then is flattened into one array
 * of headings and people, so a single FlatList can draw both. The title bar counts everyone, while
 * the section headings count the matches of the current search. Loading, failure and an empty
 * audience take the place of the rows through the list's empty slot, so the post title and the
 * close button stay on screen.
 */
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useQuery } from '../../api/cache';
import { fetchSeenBy, seenKeys, type SeenBy, type Viewer } from '../../api/views';
import { dayLabel, timeLabel } from '../../i18n/dates';
import { useT } from '../../i18n/i18n';
import { failureMessage } from '../auth/errors';
import { Skeleton, StateView } from '../kit/components';
import { Input } from '../kit/Input';
import { useColors } from '../kit/theme';
import { radius, space } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { Sheet } from './Sheet';
import { SheetBar } from './SheetBar';

// Who of a post's classes has opened it and who has not, for the teacher who posted it. Loaded
// only when a teacher opens it.


type Line = { kind: 'head'; key: string; text: string } | { kind: 'viewer'; key: string; viewer: Viewer };

/** The names and logins holding every word typed, in any case. */
export function matching(list: readonly Viewer[], query: string): Viewer[] {
  // Blanks at either end of the query leave empty strings after the split, which filter(Boolean)
  // drops: " Ku 12 " becomes ["ku", "12"]. A query of nothing but blanks therefore gives no words
  // and the whole list, as a copy.
  const words = query.toLocaleLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [...list];
  return list.filter((v) => {
    // A typed word never holds a blank, so a login with blanks in it could not be found when typed
    // as one word. Adding it a second time without them lets "ab12" find the login "AB 12", while
    // "ab 12" still matches as two words.
    const hay = `${v.name} ${v.login} ${v.login.replace(/\s/g, '')}`.toLocaleLowerCase();
    // Each word may sit anywhere, in the name or the login and in any order, and part of a name is
    // enough.
    return words.every((w) => hay.includes(w));
  });
}

export function SeenSheet({ postId, postTitle, onClose }: { postId: string; postTitle: string; onClose: () => void }) {
  const t = useT();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  // The cache key carries the post id, so the answer for one post is not shown for another.
  const { data, error, loading, refresh } = useQuery<SeenBy>(seenKeys.who(postId), () => fetchSeenBy(postId));
  const [query, setQuery] = useState('');

  // Both headings are present as soon as there is data, even with a count of 0, so a search that
  // finds nobody still shows two headings. The key prefixes keep people apart from headings, and
  // one section from the other, whatever the ids are.
  const lines = useMemo<Line[]>(() => {
    if (!data) return [];
    const notSeen = matching(data.notSeen, query);
    const seen = matching(data.seen, query);
    return [
      { kind: 'head', key: 'h-not', text: t('staff.notSeenHead', { count: notSeen.length }) },
      ...notSeen.map((viewer): Line => ({ kind: 'viewer', key: `n-${viewer.id}`, viewer })),
      { kind: 'head', key: 'h-seen', text: t('staff.seenHead', { count: seen.length }) },
      ...seen.map((viewer): Line => ({ kind: 'viewer', key: `s-${viewer.id}`, viewer })),
    ];
  }, [data, query, t]);

  // Loading is looked at first, so the placeholders win over rows while it is true. A failure
  // takes the screen only when there is no data; if a refresh fails with data at hand, the list
  // stays.
  let empty: React.ReactElement | null = null;
  if (loading) {
    empty = (
      <View style={styles.gap}>
        {[0, 1, 2, 3].map((i) => (
          <Skeleton key={i} height={56} style={{ borderRadius: radius.md }} />
        ))}
      </View>
    );
  } else if (error && !data) {
    empty = <StateView icon="cloud-offline-outline" title={t('staff.seenFailed')} message={failureMessage(error)} action={t('staff.retry')} onAction={() => void refresh()} />;
  }
  // Counted before the search. Were it counted from the matches, a search without a hit would look
  // like an audience of nobody and remove the search field in the middle of typing.
  const total = data ? data.seen.length + data.notSeen.length : 0;
  const nothing = data && total === 0 ? <StateView icon="school" title={t('staff.seenNobody')} /> : null;

  // FlatList draws its empty slot only for an empty array, and the lines hold two headings once
  // data is there, so the rows are swapped for [] whenever a placeholder or message must show.
  return (
    <Sheet onRequestClose={onClose}>
      <View style={[styles.screen, { backgroundColor: colors.bg, paddingTop: insets.top }]}>
        <SheetBar title={data ? t('staff.seenTitleCount', { seen: data.seen.length, total }) : t('staff.seenTitle')} closeLabel={t('staff.close')} onClose={onClose} />
        <FlatList
          data={nothing || empty ? [] : lines}
          keyExtractor={(line) => line.key}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 32 }]}
          ListHeaderComponent={
            <View style={styles.gap}>
              <Txt variant="bodyStrong" numberOfLines={2}>
                {postTitle}
              </Txt>
              {data && total > 0 ? (
                <Input icon="search" value={query} onChangeText={setQuery} placeholder={t('staff.seenSearch')} accessibilityLabel={t('staff.seenSearch')} autoCorrect={false} autoCapitalize="none" />
              ) : null}
            </View>
          }
          ListEmptyComponent={nothing ?? empty}
          renderItem={({ item }) =>
            item.kind === 'head' ? (
              <Txt variant="label" tone="muted" role="heading" style={styles.head}>
                {item.text}
              </Txt>
            ) : (
              <ViewerRow viewer={item.viewer} />
            )
          }
        />
      </View>
    </Sheet>
  );
}

/**
 * The time appears whenever the viewer carries one; the row does not know which section it is in.
 * An empty name falls back to a set text, with the login below it to tell people apart.
 */
function ViewerRow({ viewer }: { viewer: Viewer }) {
  const t = useT();
  const colors = useColors();
  return (
    <View style={[styles.row, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <View style={styles.rowText}>
        <Txt variant="bodyStrong" numberOfLines={1}>
          {viewer.name || t('staff.noName')}
        </Txt>
        <Txt variant="caption" tone="muted" numberOfLines={1}>
          {viewer.login}
        </Txt>
      </View>
      {viewer.at ? (
        <Txt variant="caption" tone="muted">
          {t('staff.seenAt', { day: dayLabel(viewer.at), time: timeLabel(viewer.at) })}
        </Txt>
      ) : null}
    </View>
  );
}

/**
 * A row is at least 56 high, the height of the loading placeholders, so the list moves little when
 * the data arrives. rowText takes the spare width, so a long name is cut short before the time
 * beside it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: space.xl, gap: 8 },
  gap: { gap: 12 },
  head: { marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: radius.md, borderWidth: StyleSheet.hairlineWidth, minHeight: 56 },
  rowText: { flex: 1, gap: 2 },
});
