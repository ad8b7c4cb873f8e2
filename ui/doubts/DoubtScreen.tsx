/*
 * Shows a doubt with its replies and, while it is waiting or answered, a form to reply or change
 * its state. The id comes from the route and is checked before it is used to load anything.
 * Sending and marking both run through one helper that blocks the buttons, does the work, then
 * reloads the thread. Draft text and files live in local state until a reply is accepted. Whether
 * the reader is staff decides which names, reply side and mark button they get.
 */
import { useLocalSearchParams, useRouter } from '../kit/router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { invalidate, useQuery } from '../../api/cache';
import { doubtKeys, fetchDoubt, markDoubt, replyToDoubt, type Doubt, type DoubtReply } from '../../api/doubts';
import type { Attachment } from '../../api/posts';
import { BUCKETS } from '../../rules/config';
import { dayLabel, timeLabel } from '../../i18n/dates';
import { t as translate, useT } from '../../i18n/i18n';
import { useAuth } from '../../state/session';
import { isStaff } from '../../state/staff';
import { failureMessage } from '../auth/errors';
import { classShortName, subjectName } from '../classes/classNames';
import { showAlert } from '../kit/alert';
import { Button } from '../kit/Button';
import { Badge, Card, IconButton, StateView } from '../kit/components';
import { Icon } from '../kit/Icon';
import { Input } from '../kit/Input';
import { useColors } from '../kit/theme';
import { radius, space } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { pdfSizeText } from '../post/fileRoute';
import { Photo } from '../post/Photo';
import { TopBar } from '../post/TopBar';
import type { DraftFile } from '../staff/draft';
import { filesProblem } from './AskDoubt';
import type { DoubtPdf as DoubtPdfView } from './DoubtPdf';
import { refusalMessage, stateLabel, STATE_TONE } from './texts';

// One doubt and its thread, for its student and for staff: replies both ways, with photos; the
// student marks it solved, staff mark it answered.

const when = (t: ReturnType<typeof useT>, iso: string) => t('doubts.when', { day: dayLabel(iso), time: timeLabel(iso) });

/** A doubt's PDF: a press opens it in the viewer, which loads then. */
function PdfLine({ file }: { file: Attachment }) {
  const t = useT();
  const colors = useColors();
  // Holds a component, so setViewer needs the arrow around DoubtPdf: passed bare, React would call
  // it as an updater. The type-only import above keeps the viewer out of this module's own load.
  const [Viewer, setViewer] = useState<typeof DoubtPdfView | null>(null);
  return (
    <>
      <Pressable
        role="button"
        accessibilityLabel={t('doubts.openPdf', { name: file.name })}
        onPress={() => void import('./DoubtPdf').then(({ DoubtPdf }) => setViewer(() => DoubtPdf))}
        style={({ pressed }) => [styles.pdf, { borderColor: colors.border, backgroundColor: pressed ? colors.surfaceAlt : colors.surface }]}
      >
        <Icon name="document-text" size={22} color={colors.danger} />
        <View style={styles.grow}>
          <Txt variant="bodyStrong" numberOfLines={2}>
            {file.name}
          </Txt>
          <Txt variant="caption" tone="muted">
            {t('doubts.pdfCaption', { size: pdfSizeText(file.size) })}
          </Txt>
        </View>
      </Pressable>
      {Viewer ? <Viewer file={file} onClose={() => setViewer(null)} /> : null}
    </>
  );
}

function Files({ files }: { files: Attachment[] }) {
  // An empty View would still count as a child and earn the gap its parent puts between children.
  if (files.length === 0) return null;
  // Any type other than 'image' is drawn as a PDF line.
  return (
    <View style={styles.files}>
      {files.map((file) => (file.type === 'image' ? <Photo key={file.id} file={file} bucket={BUCKETS.doubts} /> : <PdfLine key={file.id} file={file} />))}
    </View>
  );
}

/**
 * The name, class and login line is for staff only. Subject, source title and text are left out
 * when empty, so a doubt of photos alone shows no blank rows.
 */
function Question({ doubt, staff }: { doubt: Doubt; staff: boolean }) {
  const t = useT();
  return (
    <Card style={styles.card}>
      <View style={styles.badges}>
        <Badge label={stateLabel(doubt.state, t)} tone={STATE_TONE[doubt.state]} />
        {doubt.subject ? <Badge label={subjectName(doubt.subject)} /> : null}
      </View>
      {staff ? (
        <Txt variant="bodyStrong">{`${doubt.studentName || t('doubts.noName')} · ${classShortName(doubt.classKey)}${doubt.studentLogin ? ` · ${doubt.studentLogin}` : ''}`}</Txt>
      ) : null}
      {doubt.sourceTitle ? (
        <Txt variant="caption" tone="muted">
          {t('doubts.about', { title: doubt.sourceTitle })}
        </Txt>
      ) : null}
      {doubt.text ? <Txt selectable>{doubt.text}</Txt> : null}
      <Files files={doubt.files} />
      <Txt variant="caption" tone="muted">
        {when(t, doubt.$createdAt)}
      </Txt>
    </Card>
  );
}

function Reply({ reply, staff }: { reply: DoubtReply; staff: boolean }) {
  const t = useT();
  const colors = useColors();
  // Compares sides, not people: for a staff reader every staff reply counts as mine, a colleague's
  // too, and for a student each reply that is not from staff does.
  const mine = reply.fromStaff === staff;
  // A student reads a staff reply under its author's name, or the word for teacher when that is
  // empty. Staff read a student's reply under the author's name.
  const who = reply.fromStaff ? reply.authorName || t('doubts.teacher') : staff ? reply.authorName : t('doubts.you');
  return (
    <View style={[styles.reply, { backgroundColor: mine ? colors.primarySoft : colors.surface, borderColor: colors.border }, mine ? styles.mine : null]}>
      <Txt variant="label">{mine && !staff ? t('doubts.you') : who}</Txt>
      {reply.text ? <Txt selectable>{reply.text}</Txt> : null}
      <Files files={reply.files} />
      <Txt variant="caption" tone="muted">
        {when(t, reply.$createdAt)}
      </Txt>
    </View>
  );
}

export function DoubtScreen() {
  const t = useT();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const { user } = useAuth();
  const staff = isStaff(user);
  const raw = useLocalSearchParams<{ id: string }>().id;
  // Accepts 1 to 36 characters: a letter or digit, then up to 35 letters, digits, dots,
  // underscores or hyphens. 'a1-b' passes; '-a1', 'a/b' or a parameter that is not a string
  // becomes ''.
  const id = typeof raw === 'string' && /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/.test(raw) ? raw : '';
  const { data, error, refresh } = useQuery(id ? doubtKeys.one(id) : null, () => fetchDoubt(id));
  const [text, setText] = useState('');
  const [files, setFiles] = useState<DraftFile[]>([]);
  const [busy, setBusy] = useState(false);
  // A photo being made smaller has not joined yet: sending now would go without it.
  const [picking, setPreparing] = useState(false);
  // On Android, until a photo kept from before the app was ended has been looked for.
  const [recovering, setRecovering] = useState(Platform.OS === 'android');
  // Either one holds back Send, so a photo still on its way is not left out of the reply.
  const preparing = picking || recovering;
  // With no earlier screen to return to, the doubt is replaced and not pushed over, so it does not
  // stay in the history behind /tuition.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/tuition'));
  // Worked out from files on each render, so removing the offending file clears the message and
  // frees Send.
  const problem = filesProblem(files, t);

  // Runs one change to the doubt from start to finish; failed is the title of the alert if it is
  // refused. busy stays on until the reload ends, so the buttons cannot start a second change
  // against the old thread.
  const after = async (work: () => Promise<void>, failed: string) => {
    setBusy(true);
    try {
      await work();
      // Comes after the work, since a reload started earlier could bring back the thread without
      // the change.
      invalidate(doubtKeys.all);
      await refresh();
    } catch (e) {
      showAlert(failed, refusalMessage(e, failureMessage, t));
    } finally {
      setBusy(false);
    }
  };
  const send = () =>
    after(async () => {
      await replyToDoubt(id, text.trim(), files);
      // Reached only once the reply is accepted. A refused one throws past these lines, and the
      // text and files stay in the form for another try.
      setText('');
      setFiles([]);
    }, t('doubts.replyFailed'));
  const addPhotos = async (pick: 'take' | 'photos') => {
    setPreparing(true);
    try {
      const attach = await import('../staff/attach');
      // The tag names this doubt, 'doubt:' and its id, and must stay the same as the one given to
      // recoverPhotos below, or a recovered photo would not find its way back here.
      const picked = pick === 'take' ? await attach.takePhoto(new Date(), `doubt:${id}`) : await attach.choosePhotos(new Date(), `doubt:${id}`);
      // Adds to the files as they are now, not as they were at the press, so one removed while the
      // picker was at work stays removed.
      setFiles((current) => [...current, ...picked]);
    } catch (e) {
      showAlert(t('doubts.replyFailed'), (e as Error).message);
    } finally {
      // In finally, because a picker that throws would otherwise leave Send blocked for good.
      setPreparing(false);
    }
  };

  // A photo taken for this reply while Android ended the app behind the camera joins the reply once
  // the doubt is open again; one taken for another form is left for that form.
  const open = data ? data.doubt.state === 'waiting' || data.doubt.state === 'answered' : false;
  // A ref, as setting it needs no redraw. It keeps the look to once per mounted screen, even if
  // open turns false and true again.
  const recovered = useRef(false);
  // On the first run the doubt has usually not loaded, so open is false and nothing happens; the
  // run that counts comes when open turns true. For a solved doubt recovering stays true on
  // Android, which holds nothing back, as no form is drawn.
  useEffect(() => {
    // Only Android keeps such an answer; elsewhere the pickers are not even loaded for it.
    if (Platform.OS !== 'android' || !open || !id || recovered.current) return;
    // Set before the import starts, so a rerun during the wait does not look a second time.
    recovered.current = true;
    // No guard for a closed form: the picker gives its answer once, so a second look would find nothing.
    void import('../staff/attach')
      .then(({ recoverPhotos }) => recoverPhotos(new Date(), `doubt:${id}`))
      .then(
        (picked) => picked.length > 0 && setFiles((current) => [...current, ...picked]),
        (e: unknown) => showAlert(translate('doubts.replyFailed'), failureMessage(e)),
      )
      .finally(() => setRecovering(false));
  }, [open, id]);

  // Only a waiting doubt offers staff the mark-answered button, while a student can mark an
  // answered one solved too.
  const waiting = data?.doubt.state === 'waiting';
  // Chooses the note shown in place of the form: a doubt that is neither open nor solved gets the
  // closed one.
  const solved = data?.doubt.state === 'solved';
  let content;
  // Data is tested before error, so a failed reload leaves the thread and the half-written reply
  // on screen.
  if (data) {
    content = (
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 32 }]} keyboardShouldPersistTaps="handled">
        <Question doubt={data.doubt} staff={staff} />
        {data.replies.map((r) => (
          <Reply key={r.$id} reply={r} staff={staff} />
        ))}
        {open ? (
          <View style={styles.form}>
            <Input label={t('doubts.reply')} value={text} onChangeText={setText} multiline maxLength={4000} style={styles.text} />
            <View style={styles.row}>
              <Button title={t('doubts.takePhoto')} icon="camera-outline" variant="secondary" size="md" style={styles.wrap} onPress={() => void addPhotos('take')} />
              <Button title={t('doubts.choosePhotos')} icon="image-outline" variant="secondary" size="md" style={styles.wrap} onPress={() => void addPhotos('photos')} />
              <Button title={t('doubts.sendReply')} size="md" style={styles.wrap} loading={busy || preparing} disabled={busy || preparing || !!problem || (!text.trim() && files.length === 0)} onPress={() => void send()} />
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
                <IconButton icon="close" label={t('doubts.remove', { name: f.name })} onPress={() => setFiles((current) => current.filter((x) => x.key !== f.key))} />
              </View>
            ))}
            {staff ? (
              waiting ? (
                <Button title={t('doubts.markAnswered')} variant="ghost" size="md" style={styles.wrap} disabled={busy} onPress={() => void after(() => markDoubt(id, 'answered'), t('doubts.replyFailed'))} />
              ) : null
            ) : (
              <Button title={t('doubts.markSolved')} icon="checkmark-circle" variant="secondary" size="md" style={styles.wrap} disabled={busy} onPress={() => void after(() => markDoubt(id, 'solved'), t('doubts.replyFailed'))} />
            )}
          </View>
        ) : (
          <Txt tone="muted">{solved ? t('doubts.solvedNote') : t('doubts.closedNote')}</Txt>
        )}
      </ScrollView>
    );
  } else if (error || !id) {
    // The test on id sends a refused id here; with the error alone it would fall through to the
    // spinner.
    content = <StateView icon="alert-circle-outline" title={t('doubts.loadFailed')} message={failureMessage(error)} action={t('doubts.retry')} onAction={() => void refresh()} />;
  } else {
    content = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={t('doubts.loading')} />
      </View>
    );
  }

  // The top bar stands outside content, so the way back is there while loading and after a
  // failure.
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <TopBar title={t('doubts.screenTitle')} onBack={back} />
      {content}
    </View>
  );
}

/**
 * A reply is indented 24 on the side away from its owner. mine overrides both margins of reply, so
 * it must come after it in the style array.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: space.xl, gap: 12 },
  card: { gap: 8 },
  badges: { flexDirection: 'row', gap: 6, flexWrap: 'wrap' },
  files: { gap: 8 },
  reply: { gap: 6, padding: 12, borderRadius: 14, borderWidth: StyleSheet.hairlineWidth, marginRight: 24 },
  mine: { marginRight: 0, marginLeft: 24 },
  form: { gap: 10 },
  // Room above the first line: Tamil and Hindi letters reach higher than the frame's edge.
  text: { minHeight: 80, paddingVertical: 10, textAlignVertical: 'top' },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  // Never wider than the screen: a long label wraps inside the button.
  wrap: { maxWidth: '100%' },
  grow: { flex: 1, gap: 2 },
  pdf: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56, padding: 12, borderRadius: radius.md, borderWidth: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
