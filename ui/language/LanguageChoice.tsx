import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useT } from '../../i18n/i18n';
import { LANGUAGES, type Language } from '../../i18n/languages';
import { useLanguageChoice } from '../../state/language';
import { LIVE_REGION, useAnnounceOnIos } from '../kit/announce';
import { MIN_TARGET } from '../kit/target';
import { useColors } from '../kit/theme';
import { radius } from '../kit/tokens';
import { Txt } from '../kit/Txt';

// Each name marked with its own language, so a screen reader reads it in that language's voice (the
// web passes it on; the phones ignore it).
const inItsLanguage = (code: Language) => ({ lang: code }) as object;

/**
 * The three languages, each written in its own script so a student finds theirs whatever is on.
 * The app redraws in the new language at once; a catalogue that cannot load leaves the old one on.
 */
export function LanguageChoice() {
  const t = useT();
  const colors = useColors();
  const { language, setLanguage } = useLanguageChoice();
  const [failed, setFailed] = useState(false);
  const failure = failed ? t('shell.languageFailed') : null;
  useAnnounceOnIos(failure);

  const choose = (next: Language) => {
    if (next === language) return;
    setFailed(false);
    setLanguage(next).catch(() => setFailed(true));
  };

  return (
    <View style={styles.block}>
      <View role="radiogroup" aria-label={t('common.language')} style={[styles.track, { backgroundColor: colors.surfaceAlt }]}>
        {LANGUAGES.map((option) => {
          const selected = option.code === language;
          return (
            <Pressable
              {...inItsLanguage(option.code)}
              key={option.code}
              onPress={() => choose(option.code)}
              role="radio"
              accessibilityLabel={option.name}
              aria-checked={selected}
              style={[
                styles.option,
                selected ? { backgroundColor: colors.surface, borderColor: colors.primary } : styles.idle,
              ]}
            >
              <Txt variant="label" center style={{ color: selected ? colors.text : colors.textMuted }}>
                {option.name}
              </Txt>
            </Pressable>
          );
        })}
      </View>
      {failure ? (
        <Txt variant="caption" tone="danger" {...LIVE_REGION}>
          {failure}
        </Txt>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 6 },
  track: { flexDirection: 'row', padding: 4, gap: 4, borderRadius: radius.md },
  option: {
    flex: 1,
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    paddingVertical: 4,
    paddingHorizontal: 6,
    borderRadius: 9,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  idle: { backgroundColor: 'transparent', borderColor: 'transparent' },
});
