import { useRef, useState } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Switch, View, type SwitchProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from '../../i18n/i18n';
import type { ClassKey } from '../../rules/classes';
import { failureMessage } from '../auth/errors';
import { Button } from '../kit/Button';
import { TitleNote } from '../kit/DiscRow';
import { choiceKey, choiceOf, ClassPicker, missingPartMessage, type ClassChoice } from './ClassPicker';
import { useColors } from '../kit/theme';
import { radius } from '../kit/tokens';
import { Txt } from '../kit/Txt';

// The dimming behind the sheet reads the same in both looks.
export const SHEET_BACKDROP = 'rgba(10, 12, 18, 0.45)';
/**
 * Used for the native thumb and for the web's "on" thumb, so the two look alike.
 */
const THUMB = '#FFFFFF';


export type ClassSheetProps = {
  visible: boolean;
  /** Preselected each time the sheet opens; may be "". */
  current: ClassKey;
  /** The student's saved class; may be "". */
  savedKey: ClassKey;
  /** Set when the sheet changes the saved class itself (Profile); otherwise it picks a class to look at. */
  alwaysSave?: boolean;
  /**
   * Called on dismissal and also after `onDone` succeeds. The sheet doesn't hide itself, so the
   * parent has to set `visible` to false here.
   */
  onClose: () => void;
  /**
   * `save` says whether the class should become the student's own. The sheet waits for the
   * promise, and a rejection is how a failure gets shown to the student.
   */
  onDone: (key: ClassKey, save: boolean) => Promise<void>;
};

// react-native-web's switch colours its "on" thumb separately; the native props have no such field.
const webThumb = (Platform.OS === 'web' ? { activeThumbColor: THUMB } : {}) as Partial<SwitchProps>;

export function ClassSheet({ visible, current, savedKey, alwaysSave = false, onClose, onDone }: ClassSheetProps) {
  const t = useT();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const [choice, setChoice] = useState<ClassChoice>(() => choiceOf(current));
  const [save, setSave] = useState(() => !savedKey);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref as well as state: two presses in one frame must not both call onDone.
  const savingRef = useRef(false);

  // Each opening starts afresh from `current`, before the sheet is drawn, not from what was left last time.
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      setChoice(choiceOf(current));
      setSave(!savedKey);
      setError(null);
    }
  }

  const close = () => {
    if (!savingRef.current) onClose();
  };

  const confirm = async () => {
    if (savingRef.current) return;
    const key = choiceKey(choice);
    if (!key) {
      setError(missingPartMessage(choice, t('classes.noClass')));
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      await onDone(key, alwaysSave ? true : save);
      savingRef.current = false;
      onClose();
    } catch (failure) {
      setError(failureMessage(failure, t('classes.saveFailed')));
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  const showSaveRow = !alwaysSave && choiceKey(choice) !== savedKey;

  return (
    <Modal
      visible={visible}
      // The browser draws the sheet as a dialog, named by its heading.
      aria-label={alwaysSave ? t('classes.saveTitle') : t('classes.viewTitle')}
      transparent
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={close}
    >
      <View style={styles.layer}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: SHEET_BACKDROP }]}
          onPress={close}
          role="button"
          accessibilityLabel={t('classes.close')}
        />
        <View
          style={[
            styles.sheet,
            { backgroundColor: colors.bg, paddingBottom: Math.max(insets.bottom, 16) + 8 },
          ]}
        >
          <View style={[styles.handle, { backgroundColor: colors.border }]} />
          <ScrollView
            style={styles.scroll}
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
            bounces={false}
          >
            <View style={styles.titles}>
              <Txt variant="heading">{alwaysSave ? t('classes.saveTitle') : t('classes.viewTitle')}</Txt>
              <Txt variant="caption" tone="muted">
                {alwaysSave ? t('classes.saveNote') : t('classes.viewNote')}
              </Txt>
            </View>

            <ClassPicker
              value={choice}
              error={error}
              onChange={(next) => {
                setChoice(next);
                setError(null);
              }}
            />

            {showSaveRow ? (
              <View style={[styles.saveRow, { backgroundColor: colors.surface, borderColor: colors.border }]}>
                <TitleNote title={t('classes.saveRow')} note={t('classes.saveRowNote')} />
                <Switch
                  value={save}
                  onValueChange={setSave}
                  accessibilityLabel={t('classes.saveRow')}
                  trackColor={{ true: colors.primary, false: colors.border }}
                  thumbColor={THUMB}
                  ios_backgroundColor={colors.border}
                  {...webThumb}
                />
              </View>
            ) : null}
          </ScrollView>
          {/* Below the choices, never scrolled away: the groups of 11th and 12th fill a small phone. */}
          <View style={[styles.footer, { borderTopColor: colors.border }]}>
            <Button
              title={alwaysSave ? t('classes.save') : t('classes.show')}
              loading={saving}
              onPress={() => void confirm()}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '90%',
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginTop: 8 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { padding: 20, paddingTop: 12, gap: 16 },
  footer: { paddingHorizontal: 20, paddingTop: 12, borderTopWidth: StyleSheet.hairlineWidth },
  titles: { gap: 4 },
  saveRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderWidth: 1,
    borderRadius: radius.md,
  },
});
