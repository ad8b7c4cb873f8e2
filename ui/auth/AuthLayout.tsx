import { useRouter } from '../kit/router';
import { useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useT } from '../../i18n/i18n';
import { Icon } from '../kit/Icon';
import { KEYBOARD_DISMISS_MODE } from '../kit/keyboard';
import { IconButton } from '../kit/components';
import { Logo } from '../kit/Logo';
import { TEXT_TARGET } from '../kit/target';
import { useColors } from '../kit/theme';
import { radius } from '../kit/tokens';
import { Txt } from '../kit/Txt';

export type AuthFooter = { text: string; link: string; onPress: () => void };

/** Lets a form bring one of its parts into view, by its place inside the form. */
export type AuthScroll = { scrollToFormY: (y: number) => void };

export type AuthLayoutProps = {
  title: string;
  subtitle: string;
  /** A message for the whole form; an empty text shows no banner. */
  error?: string | null;
  footer: AuthFooter;
  children?: ReactNode;
  scrollRef?: Ref<AuthScroll>;
};

/** The frame of the sign-in and sign-up forms. */
export function AuthLayout({ title, subtitle, error, footer, children, scrollRef }: AuthLayoutProps) {
  const t = useT();
  const colors = useColors();
  const router = useRouter();
  const scroll = useRef<ScrollView>(null);
  const formY = useRef(0);

  useImperativeHandle(scrollRef, () => ({
    // A little room above, so the field's label shows too.
    scrollToFormY: (y) => scroll.current?.scrollTo({ y: Math.max(0, formY.current + y - 16), animated: true }),
  }));

  // Opened straight from a link there may be nothing beneath: then back means the welcome screen.
  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/welcome');
  };

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.bg }]}>
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined}
      >
        <ScrollView
          ref={scroll}
          contentContainerStyle={styles.content}
          // Buttons and links act while the keyboard is open; a tap on empty space closes it.
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode={KEYBOARD_DISMISS_MODE}
        >
          <View style={styles.top}>
            <IconButton icon="chevron-back" label={t('auth.back')} onPress={back} />
            <Logo size={44} />
          </View>

          <View style={styles.heading}>
            <Txt variant="title">{title}</Txt>
            <Txt tone="muted">{subtitle}</Txt>
          </View>

          {error ? (
            // One element for screen readers, announced as soon as it appears.
            <View accessible role="alert" accessibilityLiveRegion="polite" style={[styles.banner, { backgroundColor: colors.dangerSoft }]}>
              <Icon name="alert-circle" size={18} color={colors.danger} />
              <Txt variant="label" tone="danger" style={styles.bannerText}>
                {error}
              </Txt>
            </View>
          ) : null}

          <View style={styles.form} onLayout={(event) => (formY.current = event.nativeEvent.layout.y)}>
            {children}
          </View>

          <View style={styles.footer}>
            <Txt tone="muted">{`${footer.text} `}</Txt>
            <Pressable onPress={footer.onPress} role="link" accessibilityLabel={footer.link} style={styles.footerLink}>
              <Txt variant="bodyStrong" tone="primary">
                {footer.link}
              </Txt>
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingBottom: 32 },
  top: { marginTop: 8, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { marginVertical: 24, gap: 6 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    marginBottom: 16,
    borderRadius: radius.md,
  },
  bannerText: { flex: 1 },
  form: { gap: 16 },
  // The link's 44-high box reaches into the space above, so the line sits where it did.
  footerLink: { ...TEXT_TARGET, marginVertical: -11 },
  footer: {
    marginTop: 24,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
  },
});
