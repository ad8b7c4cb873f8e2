import { useLocalSearchParams, useRouter } from '../kit/router';
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { invalidate, useQuery } from '../../api/cache';
import { doubtKeys, fetchDoubt, markDoubt, replyToDoubt, type Doubt, type DoubtReply } from '../../api/doubts';
import type { Attachment } from '../../api/posts';
import { classShort } from '../../rules/classes';
import { BUCKETS } from '../../rules/config';
import { dayLabel, timeLabel } from '../../rules/dates';
import { useAuth } from '../../state/session';
import { isStaff } from '../../state/staff';
import { failureMessage } from '../auth/errors';
import { showAlert } from '../kit/alert';
import { Button } from '../kit/Button';
import { Badge, Card, IconButton, StateView } from '../kit/components';
import { Input } from '../kit/Input';
import { useColors } from '../kit/theme';
import { space } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { Photo } from '../post/Photo';
import { TopBar } from '../post/TopBar';
import type { DraftFile } from '../staff/draft';
import { filesProblem } from './AskDoubt';
import { DOUBT_TEXT as T, STATE_LABEL, STATE_TONE } from './texts';

// One doubt and its thread, for its student and for staff: replies both ways, with photos; the
// student marks it solved, staff mark it answered.

const when = (iso: string) => `${dayLabel(iso)}, ${timeLabel(iso)}`;

function Files({ files }: { files: Attachment[] }) {
  if (files.length === 0) return null;
  return (
    <View style={styles.files}>
      {files.map((file) =>
        file.type === 'image' ? (
          <Photo key={file.id} file={file} bucket={BUCKETS.doubts} />
        ) : (
          <Txt key={file.id} variant="caption" tone="muted">
            {`PDF · ${file.name}`}
          </Txt>
        ),
      )}
    </View>
  );
}

function Question({ doubt, staff }: { doubt: Doubt; staff: boolean }) {
  return (
    <Card style={styles.card}>
      <View style={styles.badges}>
        <Badge label={STATE_LABEL[doubt.state]} tone={STATE_TONE[doubt.state]} />
        {doubt.subject ? <Badge label={doubt.subject} /> : null}
      </View>
      {staff ? (
        <Txt variant="bodyStrong">{`${doubt.studentName} · ${classShort(doubt.classKey)}${doubt.studentLogin ? ` · ${doubt.studentLogin}` : ''}`}</Txt>
      ) : null}
      {doubt.sourceTitle ? (
        <Txt variant="caption" tone="muted">
          {T.about(doubt.sourceTitle)}
        </Txt>
      ) : null}
      {doubt.text ? <Txt selectable>{doubt.text}</Txt> : null}
      <Files files={doubt.files} />
      <Txt variant="caption" tone="muted">
        {when(doubt.$createdAt)}
      </Txt>
    </Card>
  );
}

function Reply({ reply, staff }: { reply: DoubtReply; staff: boolean }) {
  const colors = useColors();
  const mine = reply.fromStaff === staff;
  const who = reply.fromStaff ? reply.authorName || T.teacher : staff ? reply.authorName : T.you;
  return (
    <View style={[styles.reply, { backgroundColor: mine ? colors.primarySoft : colors.surface, borderColor: colors.border }, mine ? styles.mine : null]}>
      <Txt variant="label">{mine && !staff ? T.you : who}</Txt>
      {reply.text ? <Txt selectable>{reply.text}</Txt> : null}
      <Files files={reply.files} />
      <Txt variant="caption" tone="muted">
        {when(reply.$createdAt)}
      </Txt>
    </View>
  );
}

export function DoubtScreen() {
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const { user } = useAuth();
  const staff = isStaff(user);
  const raw = useLocalSearchParams<{ id: string }>().id;
  const id = typeof raw === 'string' && /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/.test(raw) ? raw : '';
  const { data, error, refresh } = useQuery(id ? doubtKeys.one(id) : null, () => fetchDoubt(id));
  const [text, setText] = useState('');
  const [files, setFiles] = useState<DraftFile[]>([]);
  const [busy, setBusy] = useState(false);
  // A photo being made smaller has not joined yet: sending now would go without it.
  const [preparing, setPreparing] = useState(false);
  const back = () => (router.canGoBack() ? router.back() : router.replace('/tuition'));
  const problem = filesProblem(files);

  const after = async (work: () => Promise<void>, failed: string) => {
    setBusy(true);
    try {
      await work();
      invalidate(doubtKeys.all);
      await refresh();
    } catch (e) {
      showAlert(failed, failureMessage(e));
    } finally {
      setBusy(false);
    }
  };
  const send = () =>
    after(async () => {
      await replyToDoubt(id, text.trim(), files);
      setText('');
      setFiles([]);
    }, T.replyFailed);
  const addPhotos = async () => {
    setPreparing(true);
    try {
      const { choosePhotos } = await import('../staff/attach');
      const picked = await choosePhotos();
      setFiles((current) => [...current, ...picked]);
    } catch (e) {
      showAlert(T.replyFailed, (e as Error).message);
    } finally {
      setPreparing(false);
    }
  };

  let content;
  if (data) {
    const open = data.doubt.state === 'waiting' || data.doubt.state === 'answered';
    content = (
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 32 }]} keyboardShouldPersistTaps="handled">
        <Question doubt={data.doubt} staff={staff} />
        {data.replies.map((r) => (
          <Reply key={r.$id} reply={r} staff={staff} />
        ))}
        {open ? (
          <View style={styles.form}>
            <Input label={T.reply} value={text} onChangeText={setText} multiline maxLength={4000} style={styles.text} />
            <View style={styles.row}>
              <Button title={T.choosePhotos} icon="image-outline" variant="secondary" size="md" onPress={() => void addPhotos()} />
              <Button title={T.sendReply} size="md" loading={busy || preparing} disabled={busy || preparing || !!problem || (!text.trim() && files.length === 0)} onPress={() => void send()} />
            </View>
            {problem ? (
              <Txt variant="caption" tone="danger">
                {problem}
              </Txt>
            ) : null}
            {files.map((f) => (
              <View key={f.key} style={styles.row}>
                <Txt numberOfLines={1} style={styles.grow}>
                  {f.name}
                </Txt>
                <IconButton icon="close" label={T.remove(f.name)} onPress={() => setFiles((current) => current.filter((x) => x.key !== f.key))} />
              </View>
            ))}
            {staff ? (
              data.doubt.state === 'waiting' ? (
                <Button title={T.markAnswered} variant="ghost" size="md" disabled={busy} onPress={() => void after(() => markDoubt(id, 'answered'), T.replyFailed)} />
              ) : null
            ) : (
              <Button title={T.markSolved} icon="checkmark-circle" variant="secondary" size="md" disabled={busy} onPress={() => void after(() => markDoubt(id, 'solved'), T.replyFailed)} />
            )}
          </View>
        ) : (
          <Txt tone="muted">{data.doubt.state === 'solved' ? T.solvedNote : T.closedNote}</Txt>
        )}
      </ScrollView>
    );
  } else if (error || !id) {
    content = <StateView icon="alert-circle-outline" title={T.loadFailed} message={failureMessage(error)} action={T.retry} onAction={() => void refresh()} />;
  } else {
    content = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading doubt" />
      </View>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <TopBar title={T.screenTitle} onBack={back} />
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: space.xl, gap: 12 },
  card: { gap: 8 },
  badges: { flexDirection: 'row', gap: 6, flexWrap: 'wrap' },
  files: { gap: 8 },
  reply: { gap: 6, padding: 12, borderRadius: 14, borderWidth: StyleSheet.hairlineWidth, marginRight: 24 },
  mine: { marginRight: 0, marginLeft: 24 },
  form: { gap: 10 },
  text: { minHeight: 80, textAlignVertical: 'top' },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
