import { useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { invalidate } from '../../api/cache';
import { askDoubt, doubtKeys, MAX_DOUBT_FILE_BYTES, MAX_DOUBT_PHOTOS, type DoubtSource } from '../../api/doubts';
import { subjectsFor, type ClassKey } from '../../rules/classes';
import { failureMessage } from '../auth/errors';
import { showAlert } from '../kit/alert';
import { Button } from '../kit/Button';
import { IconButton } from '../kit/components';
import { Input } from '../kit/Input';
import { useColors } from '../kit/theme';
import { space } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { fileProblem, type DraftFile } from '../staff/draft';
import { Sheet } from '../staff/Sheet';
import { SheetBar } from '../staff/SheetBar';
import { subjectName } from '../classes/classNames';
import { Chip } from '../tuition/Chips';
import { t as translate, useT } from '../../i18n/i18n';
import { refusalMessage } from './texts';

// A student's doubt: the words, the subject, up to three photos (made smaller first, as staff
// photos are) or one PDF. Loaded when a student presses "Ask".

export type AskDoubtProps = {
  classKey: ClassKey;
  source: { kind: DoubtSource; id?: string; title?: string };
  /** The subject the doubt starts with (the post's). */
  subject?: string;
  onClose: () => void;
  onSent: (doubtId: string) => void;
};

/** Why these files cannot go with a doubt, or null. */
export function filesProblem(files: readonly Pick<DraftFile, 'name' | 'size' | 'head' | 'type'>[], t = translate): string | null {
  if (files.length > MAX_DOUBT_PHOTOS || (files.some((f) => f.type === 'pdf') && files.length > 1)) return t('doubts.filesRule');
  for (const f of files) {
    const problem = fileProblem(f.name, f.size, f.head, t);
    if (problem) return problem;
    if (f.size > MAX_DOUBT_FILE_BYTES) return t('doubts.fileTooLarge', { name: f.name });
  }
  return null;
}

export function AskDoubt({ classKey, source, subject: firstSubject, onClose, onSent }: AskDoubtProps) {
  const t = useT();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const subjects = subjectsFor([classKey]);
  const [subject, setSubject] = useState(firstSubject && subjects.includes(firstSubject) ? firstSubject : (subjects[0] ?? ''));
  const [text, setText] = useState('');
  const [files, setFiles] = useState<DraftFile[]>([]);
  const [sending, setSending] = useState(false);
  // A photo being made smaller has not joined yet: sending now would go without it.
  const [picking, setPreparing] = useState(false);
  // On Android, until a photo kept from before the app was ended has been looked for.
  const [recovering, setRecovering] = useState(Platform.OS === 'android');
  const preparing = picking || recovering;
  const problem = filesProblem(files, t);
  const about = source.kind === 'tuition' ? '' : (source.title ?? '');

  const add = async (pick: 'take' | 'photos' | 'pdf') => {
    setPreparing(true);
    try {
      const attach = await import('../staff/attach');
      const now = new Date();
      const picked = pick === 'take' ? await attach.takePhoto(now, 'ask') : pick === 'photos' ? await attach.choosePhotos(now, 'ask') : await attach.choosePdfs();
      setFiles((current) => [...current, ...picked]);
    } catch (e) {
      showAlert(t('doubts.sendFailed'), (e as Error).message);
    } finally {
      setPreparing(false);
    }
  };

  // A photo taken for a doubt while Android ended the app behind the camera joins the form when it opens again.
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    // No guard for a closed form: the picker gives its answer once, so a second look would find nothing.
    void import('../staff/attach')
      .then(({ recoverPhotos }) => recoverPhotos(new Date(), 'ask'))
      .then(
        (picked) => picked.length > 0 && setFiles((current) => [...current, ...picked]),
        (e: unknown) => showAlert(translate('doubts.sendFailed'), failureMessage(e)),
      )
      .finally(() => setRecovering(false));
  }, []);

  const send = async () => {
    if (sending || preparing || problem || (!text.trim() && files.length === 0)) return;
    setSending(true);
    try {
      const id = await askDoubt({ subject, text: text.trim(), source, files });
      invalidate(doubtKeys.all);
      onSent(id);
    } catch (e) {
      showAlert(t('doubts.sendFailed'), refusalMessage(e, failureMessage, t));
    } finally {
      setSending(false);
    }
  };

  return (
    <Sheet onRequestClose={onClose}>
      <View style={[styles.screen, { backgroundColor: colors.bg, paddingTop: insets.top }]}>
        <SheetBar title={t('doubts.askTitle')} closeLabel={t('doubts.close')} onClose={onClose} />
        <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 32 }]} keyboardShouldPersistTaps="handled">
          {about ? (
            <Txt variant="caption" tone="muted" numberOfLines={2}>
              {t('doubts.about', { title: about })}
            </Txt>
          ) : null}
          <Txt variant="label" tone="muted">
            {t('doubts.subject')}
          </Txt>
          <View role="radiogroup" aria-label={t('doubts.subject')} style={styles.chips}>
            {subjects.map((s) => (
              <Chip key={s} label={subjectName(s)} selected={s === subject} onPress={() => setSubject(s)} />
            ))}
          </View>
          <Input label={t('doubts.question')} placeholder={t('doubts.questionHint')} value={text} onChangeText={setText} multiline maxLength={4000} style={styles.text} />
          <View style={styles.actions}>
            <Button title={t('doubts.takePhoto')} icon="camera-outline" variant="secondary" size="md" style={styles.wrap} onPress={() => void add('take')} />
            <Button title={t('doubts.choosePhotos')} icon="image-outline" variant="secondary" size="md" style={styles.wrap} onPress={() => void add('photos')} />
            <Button title={t('doubts.addPdf')} icon="document-text-outline" variant="secondary" size="md" style={styles.wrap} onPress={() => void add('pdf')} />
          </View>
          <Txt variant="caption" tone={problem ? 'danger' : 'muted'}>
            {problem ?? t('doubts.filesRule')}
          </Txt>
          {files.map((f) => (
            <View key={f.key} style={[styles.file, { borderColor: colors.border, backgroundColor: colors.surface }]}>
              <Txt numberOfLines={1} style={styles.fileName}>
                {f.name}
              </Txt>
              <IconButton icon="close" label={t('doubts.remove', { name: f.name })} onPress={() => setFiles((current) => current.filter((x) => x.key !== f.key))} />
            </View>
          ))}
          <Button
            title={sending ? t('doubts.sending') : t('doubts.send')}
            loading={sending || preparing}
            disabled={sending || preparing || !!problem || (!text.trim() && files.length === 0)}
            onPress={() => void send()}
          />
        </ScrollView>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: space.xl, gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // Room above the first line: Tamil and Hindi letters reach higher than the frame's edge.
  text: { minHeight: 120, paddingVertical: 10, textAlignVertical: 'top' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // Never wider than the form: a long label wraps inside the button.
  wrap: { maxWidth: '100%' },
  file: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 12, borderRadius: 12, borderWidth: StyleSheet.hairlineWidth },
  fileName: { flex: 1 },
});
