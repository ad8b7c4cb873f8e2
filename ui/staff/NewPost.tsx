/*
 * Form for composing a post or editing an existing one's texts. The form keeps one draft object
 * that the chips, text fields and attachment pickers all update, and works out the problems to
 * show from it on each render. Sending checks the draft, turns it into fields and either updates
 * the edited post or hands fields and files to a PostSender that reports progress. On success
 * cached posts are invalidated and the parent is told to close. Every way out goes through one
 * leave step, which asks first if a send is running or work would be lost.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { invalidate } from '../../api/cache';
import { PostSender, updatePost, type SendProgress } from '../../api/posting';
import { attachmentsOf, type Post } from '../../api/posts';
import { tuitionKeys } from '../../api/keys';
import { ALL_CLASS_KEYS, POST_KINDS, type PostKind } from '../../rules/classes';
import { t as translate, useT } from '../../i18n/i18n';
import { useAuth } from '../../state/session';
import { failureMessage } from '../auth/errors';
import { classShortName, subjectName } from '../classes/classNames';
import { showAlert } from '../kit/alert';
import { Button } from '../kit/Button';
import { Segmented, ProgressBar, type SegmentOption } from '../kit/components';
import { Icon } from '../kit/Icon';
import { Input } from '../kit/Input';
import { useColors } from '../kit/theme';
import { radius, space } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { Sheet } from './Sheet';
import { SheetBar } from './SheetBar';
import { pdfSizeText } from '../post/fileRoute';
import { KIND_STYLE } from '../post/kindStyle';
import { AttachRefused, choosePdfs, choosePhotos, recoverPhotos, takePhoto } from './attach';
import { draftProblems, EMPTY_DRAFT, fieldsOf, hasProblems, hasUnsentWork, subjectsOffered, toggleClass, type Draft, type DraftFile } from './draft';

// The staff member's "New post" form (and the same form to edit a post's texts). It is loaded only
// when a staff member opens it, so students never load it or the pickers it uses.


function kindLabel(kind: PostKind, t: typeof translate): string {
  // Homework is the fallback, not a tested case: a kind added to POST_KINDS would carry homework's
  // label until it gets a line here.
  if (kind === 'notes') return t('staff.kindNotes');
  if (kind === 'questions') return t('staff.kindQuestions');
  return t('staff.kindHomework');
}

/**
 * Built from the t of the current render, so the labels follow a change of language.
 */
const kindOptions = (t: typeof translate): SegmentOption<PostKind>[] => POST_KINDS.map((k) => ({ value: k.id, label: kindLabel(k.id, t), icon: KIND_STYLE[k.id].icon }));

/**
 * The files list starts empty even when the post has attachments: those are only named in the
 * form, and the draft's files hold nothing but new picks.
 */
function draftOf(post: Post): Draft {
  return { classes: post.classes, subject: post.subject, kind: post.kind, title: post.title, body: post.body, files: [] };
}

export type NewPostProps = {
  /** The post to edit; without it the form makes a new post. */
  editing?: Post;
  /**
   * Called after a successful send and after close(). The form never hides itself, so the parent
   * must take it away.
   */
  onClose: () => void;
};

/**
 * A send moves 'editing' to 'sending', and an error moves that to 'failed', from where another
 * press goes back to 'sending'. Only 'sending' locks the form; after a failure the fields can be
 * changed again.
 */
type Phase = 'editing' | 'sending' | 'failed';

/**
 * Holds the draft and the state of its sending. The same component serves both modes: with
 * `editing` the draft starts from that post, the pickers are replaced by a line naming its files,
 * and send() takes the update path without progress bars.
 */
export function NewPost({ editing, onClose }: NewPostProps) {
  const t = useT();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  // Worked out once, on the first render, and never changed: leave() compares the draft with it to
  // see whether anything would be lost. A new `editing` value passed to a mounted form is
  // therefore not picked up.
  const [start] = useState<Draft>(() => (editing ? draftOf(editing) : EMPTY_DRAFT));
  const [draft, setDraft] = useState<Draft>(start);
  const [phase, setPhase] = useState<Phase>('editing');
  // Null until the sender first reports. `post` is the share done of the whole post, from 0 to 1,
  // and `files` holds each file's share under its draft key.
  const [progress, setProgress] = useState<SendProgress | null>(null);
  const [error, setError] = useState<string | null>(null);
  // False until the first press of Send, so that a freshly opened form does not greet the user
  // with complaints about empty fields.
  const [checked, setChecked] = useState(false);
  // One sender per opening of the form: its post id makes sending again after a lost answer safe.
  const sender = useRef(new PostSender());
  // A ref, not state: a send() already running must see the value close() sets later, and a state
  // variable would stay as it was when that send() began.
  const stopped = useRef(false);

  // Recomputed on each render, so once `checked` is set a message disappears as soon as its field
  // is put right, without another press.
  const problems = draftProblems(draft, t);
  const shown = checked ? problems : {};
  const busy = phase === 'sending';
  // Merges into the latest draft, not the one this render saw. A title typed while a picker is
  // open and the files that arrive afterwards are therefore both kept.
  const change = (patch: Partial<Draft>) => setDraft((d) => ({ ...d, ...patch }));

  // Checks, sends, refreshes the cache and closes, in that order. The draft is never cleared here,
  // so a failed attempt leaves all of it in place to be sent again.
  const send = async () => {
    setChecked(true);
    // `checked` is set before this return, so a refused press still makes the problems appear. The
    // busy test keeps a second press from starting a second send.
    if (hasProblems(problems) || busy) return;
    setPhase('sending');
    setError(null);
    stopped.current = false;
    try {
      // The post's fields are made with the name of the signed-in user, or with an empty name when
      // there is no user.
      const fields = fieldsOf(draft, user?.name ?? '');
      if (editing) {
        // Only the texts go out: the draft's files are not passed on. The post's own cache entry
        // is dropped as well, so an open view of it does not keep the old words.
        await updatePost(editing.$id, fields);
        invalidate(tuitionKeys.post(editing.$id));
      } else {
        // setProgress is handed over as the progress callback, so each report redraws the overall
        // bar and the file rows.
        await sender.current.send(fields, draft.files, setProgress);
      }
      // Reached by both paths, and only after the server call has succeeded: a failed send leaves
      // the cached lists alone.
      invalidate('posts:');
      onClose();
    } catch (e) {
      // Once the user has chosen to stop, an error from the interrupted send is no news, so it
      // neither shows a message nor marks the form as failed.
      if (stopped.current) return;
      setPhase('failed');
      setError(failureMessage(e));
    }
  };

  // Raises the flag before waiting for cancel(), because the running send may fail during that
  // wait and its catch must already find the flag set. The alert comes after onClose, and only if
  // cancel() returned names of things left behind.
  const close = async () => {
    stopped.current = true;
    const left = await sender.current.cancel();
    onClose();
    if (left.length) showAlert(t('staff.leftTitle'), left.join(', '));
  };

  // Used by the sheet's own close request, the bar's close button and the cancel button below the
  // form. A running send is tested first, since its question is about stopping, not about
  // discarding. An unchanged draft closes without a question.
  const leave = () => {
    if (busy) {
      showAlert(t('staff.stopTitle'), t('staff.stopMessage'), [
        { text: t('staff.keepSending'), style: 'cancel' },
        { text: t('staff.stop'), style: 'destructive', onPress: () => void close() },
      ]);
    } else if (hasUnsentWork(draft, start)) {
      showAlert(t('staff.discardTitle'), t('staff.discardMessage'), [
        { text: t('staff.keepEditing'), style: 'cancel' },
        { text: t('staff.discard'), style: 'destructive', onPress: () => void close() },
      ]);
    } else {
      void close();
    }
  };

  // Shared by the three attach buttons, which pass their picker in. An empty result, with nothing
  // chosen, leaves the draft as it is; otherwise the new files go after those already listed.
  const attach = async (pick: () => Promise<DraftFile[]>) => {
    try {
      const files = await pick();
      if (files.length) setDraft((d) => ({ ...d, files: [...d.files, ...files] }));
    } catch (e) {
      // An AttachRefused carries a message fit to show as it is; any other error is put into words
      // by failureMessage.
      showAlert(t('staff.couldntAttach'), e instanceof AttachRefused ? e.message : failureMessage(e));
    }
  };

  // A photo whose taking outlived the app (Android ended it behind the camera) joins the form when it opens again.
  useEffect(() => {
    // Recovery may finish after the form has gone. The cleanup turns this flag off, and then
    // neither files nor an alert come from a closed form. The effect uses the module's translate
    // instead of the hook's t, so it depends on nothing and runs once per mount.
    let open = true;
    recoverPhotos().then(
      (files) => open && files.length > 0 && setDraft((d) => ({ ...d, files: [...d.files, ...files] })),
      (e: unknown) => open && showAlert(translate('staff.couldntAttach'), failureMessage(e)),
    );
    return () => {
      open = false;
    };
  }, []);

  // Rounded for the label only; the bar takes the raw share. A share of 0.426 reads 43, and no
  // report yet reads 0.
  const percent = Math.round((progress?.post ?? 0) * 100);
  // Follows the ticked classes: each tick or untick works out anew which subject chips are
  // offered.
  const subjects = subjectsOffered(draft.classes);

  // While a send runs, the chips, inputs and attach buttons are disabled and file rows lose their
  // remove button, so the form keeps showing what is being sent. Segmented is given no disabled
  // flag, so its onChange drops the choice instead. Closing stays possible throughout, by way of
  // leave().
  return (
    <Sheet onRequestClose={leave}>
      <View style={[styles.screen, { backgroundColor: colors.bg, paddingTop: insets.top }]}>
        <SheetBar title={editing ? t('staff.editPostTitle') : t('staff.newPostTitle')} closeLabel={t('staff.close')} onClose={leave} />
        <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 32 }]} keyboardShouldPersistTaps="handled">
          <Field label={t('staff.classes')} problem={shown.classes}>
            <View style={styles.chips} role="group" aria-label={t('staff.classes')}>
              {ALL_CLASS_KEYS.map((key) => (
                <Chip
                  key={key}
                  label={classShortName(key)}
                  selected={draft.classes.includes(key)}
                  multiple
                  disabled={busy}
                  onPress={() => setDraft((d) => toggleClass(d, key))}
                />
              ))}
            </View>
          </Field>
          <Field label={t('staff.subject')} problem={shown.subject}>
            <View style={styles.chips} role="radiogroup" aria-label={t('staff.subject')}>
              {subjects.map((subject) => (
                <Chip key={subject} label={subjectName(subject)} selected={draft.subject === subject} disabled={busy} onPress={() => change({ subject })} />
              ))}
            </View>
          </Field>
          <Field label={t('staff.kind')}>
            <Segmented
              options={kindOptions(t)}
              value={draft.kind}
              onChange={(kind) => !busy && change({ kind })}
              label={t('staff.kind')}
            />
          </Field>
          <Input
            label={t('staff.postTitle')}
            value={draft.title}
            onChangeText={(title) => change({ title })}
            error={shown.title}
            maxLength={256}
            editable={!busy}
          />
          <Input
            label={t('staff.body')}
            value={draft.body}
            onChangeText={(body) => change({ body })}
            placeholder={t('staff.bodyHint')}
            multiline
            maxLength={16384}
            editable={!busy}
            style={styles.bodyInput}
          />
          <Field label={t('staff.files')} problem={shown.files}>
            {editing ? (
              <Txt variant="caption" tone="muted">
                {t('staff.filesStay', { names: attachmentsOf(editing).map((f) => f.name).join(', ') })}
              </Txt>
            ) : (
              <>
                {draft.files.map((file) => (
                  <FileRow
                    key={file.key}
                    file={file}
                    progress={busy ? (progress?.files[file.key] ?? 0) : null}
                    onRemove={busy ? undefined : () => change({ files: draft.files.filter((f) => f.key !== file.key) })}
                  />
                ))}
                <View style={styles.attachRow}>
                  <Button title={t('staff.camera')} icon="camera-outline" variant="secondary" size="md" style={styles.tall} disabled={busy} onPress={() => void attach(takePhoto)} />
                  <Button title={t('staff.gallery')} icon="images-outline" variant="secondary" size="md" style={styles.tall} disabled={busy} onPress={() => void attach(choosePhotos)} />
                  <Button title={t('staff.pdf')} icon="document-attach-outline" variant="secondary" size="md" style={styles.tall} disabled={busy} onPress={() => void attach(choosePdfs)} />
                </View>
              </>
            )}
          </Field>

          {busy && !editing ? (
            <View style={styles.progress} aria-live="polite">
              <Txt variant="label" tone="muted">
                {t('staff.sending', { percent })}
              </Txt>
              <ProgressBar value={progress?.post ?? 0} height={8} label={t('staff.sendingPost')} />
            </View>
          ) : null}
          {error ? (
            <Txt tone="danger" role="alert">
              {error}
            </Txt>
          ) : null}
          <Button title={editing ? t('staff.save') : t('staff.send')} icon="send" loading={busy} onPress={() => void send()} />
          {busy && !editing ? <Button title={t('staff.cancelSend')} variant="ghost" onPress={leave} /> : null}
        </ScrollView>
      </View>
    </Sheet>
  );
}

/**
 * Frame for controls that have no label or error line of their own. The form passes problems from
 * `shown`, so nothing appears here before the first press of Send.
 */
function Field({ label, problem, children }: { label: string; problem?: string; children: React.ReactNode }) {
  return (
    <View style={styles.field}>
      <Txt variant="label" tone="muted">
        {label}
      </Txt>
      {children}
      {problem ? (
        <Txt variant="caption" tone="danger">
          {problem}
        </Txt>
      ) : null}
    </View>
  );
}

type ChipProps = { label: string; selected: boolean; multiple?: boolean; disabled?: boolean; onPress: () => void };

/**
 * Keeps no state of its own: `selected` comes from the draft and a press only reports back.
 * `multiple` does not change what a press does, only whether a screen reader hears a checkbox
 * (classes) or a radio button (subject).
 */
function Chip({ label, selected, multiple = false, disabled = false, onPress }: ChipProps) {
  const colors = useColors();
  return (
    <Pressable
      role={multiple ? 'checkbox' : 'radio'}
      aria-checked={selected}
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.chip,
        { borderColor: selected ? colors.primary : colors.border, backgroundColor: selected ? colors.primarySoft : colors.surface },
      ]}
    >
      {selected ? <Icon name="checkmark" size={15} color={colors.primary} /> : null}
      <Txt variant="label" tone={selected ? 'primary' : 'default'}>
        {label}
      </Txt>
    </Pressable>
  );
}

/**
 * Null progress and 0 differ: null draws no bar, while 0 draws an empty one for a file whose turn
 * has not come. Without onRemove the cross is left out altogether, which is how rows are locked
 * during a send.
 */
function FileRow({ file, progress, onRemove }: { file: DraftFile; progress: number | null; onRemove?: () => void }) {
  const t = useT();
  const colors = useColors();
  const pdf = file.type === 'pdf';
  return (
    <View style={[styles.fileRow, { borderColor: colors.border, backgroundColor: colors.surface }]}>
      <Icon name={pdf ? 'document-text' : 'image-outline'} size={22} color={pdf ? colors.danger : colors.primary} />
      <View style={styles.fileText}>
        <Txt variant="bodyStrong" numberOfLines={1}>
          {file.name}
        </Txt>
        <Txt variant="caption" tone="muted">
          {pdf ? t('staff.filePdf', { size: pdfSizeText(file.size) }) : t('staff.filePhoto', { size: pdfSizeText(file.size) })}
        </Txt>
        {progress !== null ? <ProgressBar value={progress} label={t('staff.sendingFile', { name: file.name })} /> : null}
      </View>
      {onRemove ? (
        <Pressable role="button" accessibilityLabel={t('staff.removeFile', { name: file.name })} onPress={onRemove} style={styles.side}>
          <Icon name="close-circle" size={22} color={colors.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Chips, the remove button and the attach buttons share 44 as their least height, to be easy to
 * hit with a finger.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  side: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  body: { padding: space.xl, gap: 20 },
  field: { gap: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  // Room above the first line: Tamil and Hindi letters reach higher than the frame's edge.
  bodyInput: { minHeight: 110, paddingVertical: 10, textAlignVertical: 'top' },
  attachRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  fileRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderWidth: 1, borderRadius: radius.md },
  fileText: { flex: 1, gap: 4 },
  progress: { gap: 8 },
  // At least 44 high, taller when the label wraps; never wider than the form.
  tall: { minHeight: 44, maxWidth: '100%' },
});
