import { useState, type Ref } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { Icon } from './Icon';
import type { IconName } from './icons';
import { MIN_TARGET } from './target';
import { useColors } from './theme';
import { fonts, radius } from './tokens';
import { useLanguage, useT } from '../../i18n/i18n';
import { fontScaleCap, scriptStyle, Txt } from './Txt';

export type InputProps = Omit<TextInputProps, 'style' | 'secureTextEntry'> & {
  label?: string;
  icon?: IconName;
  /** A non-empty message turns the outline red and is shown under the field. */
  error?: string;
  /** A password field with a show/hide toggle. */
  secure?: boolean;
  /** For the text field itself, not the frame around it. */
  style?: StyleProp<TextStyle>;
  /** Reaches the inner text field, so a screen can move focus into it. */
  ref?: Ref<TextInput>;
};

type FocusEvent = Parameters<NonNullable<TextInputProps['onFocus']>>[0];
type BlurEvent = Parameters<NonNullable<TextInputProps['onBlur']>>[0];

export function Input({
  label,
  icon,
  error,
  secure = false,
  style,
  onFocus,
  onBlur,
  maxFontSizeMultiplier,
  ref,
  ...rest
}: InputProps) {
  const colors = useColors();
  const t = useT();
  const language = useLanguage();
  const [focused, setFocused] = useState(false);
  const [hidden, setHidden] = useState(true);
  const hasError = !!error;

  const outline = hasError ? colors.danger : focused ? colors.primary : colors.border;

  return (
    <View style={styles.stack}>
      {label ? (
        <Txt variant="label" tone="muted">
          {label}
        </Txt>
      ) : null}
      <View style={[styles.frame, { borderColor: outline, backgroundColor: colors.surface }]}>
        {icon ? <Icon name={icon} size={19} color={focused ? colors.primary : colors.textFaint} /> : null}
        <TextInput
          ref={ref}
          placeholderTextColor={colors.textFaint}
          selectionColor={colors.primary}
          // The visible label names the field for screen readers too, in the language on.
          accessibilityLabel={label}
          accessibilityLanguage={language}
          {...rest}
          maxFontSizeMultiplier={fontScaleCap(maxFontSizeMultiplier)}
          secureTextEntry={secure && hidden}
          onFocus={(event: FocusEvent) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event: BlurEvent) => {
            setFocused(false);
            onBlur?.(event);
          }}
          style={[scriptStyle(styles.field, language), { color: colors.text }, style]}
        />
        {secure ? (
          <Pressable
            onPress={() => setHidden((h) => !h)}
            role="button"
            accessibilityLabel={hidden ? t('kit.showPassword') : t('kit.hidePassword')}
            accessibilityLanguage={language}
            style={styles.eye}
          >
            <Icon name={hidden ? 'eye-outline' : 'eye-off-outline'} size={20} color={colors.textFaint} />
          </Pressable>
        ) : null}
      </View>
      {hasError ? (
        <Txt variant="caption" tone="danger">
          {error}
        </Txt>
      ) : null}
    </View>
  );
}

/**
 * For a text field inside a frame that shows focus itself: the browser's own ring would double it, and a
 * zero width alone leaves outline-style auto, which browsers still draw.
 */
export const NO_WEB_FOCUS_RING = Platform.select({ web: { outlineWidth: 0, outlineStyle: 'none' } as unknown as TextStyle, default: {} });

const styles = StyleSheet.create({
  stack: { gap: 7 },
  frame: {
    // Grows with large text instead of clipping the typed words.
    minHeight: 54,
    borderWidth: 1.5,
    borderRadius: radius.md,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  // A whole 44 box at the frame's end, reaching into its padding.
  eye: { width: MIN_TARGET, height: MIN_TARGET, marginRight: -12, alignItems: 'center', justifyContent: 'center' },
  field: {
    flex: 1,
    // A browser's input keeps a minimum width of its own, pushing the eye out of narrow frames.
    minWidth: 0,
    alignSelf: 'stretch',
    fontFamily: fonts.medium,
    fontSize: 15.5,
    ...NO_WEB_FOCUS_RING,
  },
});
