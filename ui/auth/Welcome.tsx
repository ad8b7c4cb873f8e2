/*
 * Draws the first screen of the app's sign-up and sign-in path: a language choice, the logo with
 * the academy's name, a list of three selling points and two buttons that lead on. The theme gives
 * the colours and picks the glow, and the window height sets the logo's size. The screen keeps no
 * state of its own; texts are looked up by message id on each render, so they follow the language.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from '../kit/router';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useT, type MessageId } from '../../i18n/i18n';
import { BRAND } from '../../rules/config';
import { Button } from '../kit/Button';
import { IconDisc } from '../kit/DiscRow';
import type { IconName } from '../kit/icons';
import { Logo } from '../kit/Logo';
import { useTheme } from '../kit/theme';
import { radius } from '../kit/tokens';
import { Txt } from '../kit/Txt';
import { LanguageChoice } from '../language/LanguageChoice';
import { LeadRow } from './LeadRow';

// The glow behind the logo is the welcome screen's own; it fades into the page colour.
export const WELCOME_GLOW = { light: '#DCE5FF', dark: '#18203D' } as const;

/**
 * "as const" keeps each id as a literal while "satisfies" checks it against the known icons and
 * messages, so a misspelt one fails to compile. titleId also serves as the React key and must stay
 * unique.
 */
const POINTS = [
  { icon: 'play-circle', titleId: 'auth.videoTitle', textId: 'auth.videoText' },
  { icon: 'shield-checkmark', titleId: 'auth.accountTitle', textId: 'auth.accountText' },
  { icon: 'phone-portrait', titleId: 'auth.phoneTitle', textId: 'auth.phoneText' },
] as const satisfies readonly { icon: IconName; titleId: MessageId; textId: MessageId }[];

/** The logo at its full 190 on tall screens, down to 112 on a 640-high one, so the list fits above the buttons. */
export function logoSize(windowHeight: number): number {
  // The size grows by 78 over the 160 between heights 640 and 800. A height of 720 gives 112 + 80
  // * 78 / 160 = 151; 568 would give 76.9 and is raised to 112, and 844 would give 211.45 and is
  // cut to 190.
  return Math.round(Math.min(190, Math.max(112, 112 + ((windowHeight - 640) * 78) / 160)));
}

export function Welcome() {
  const t = useT();
  // scheme indexes WELCOME_GLOW, so that object needs a key for each look.
  const { colors, scheme } = useTheme();
  const router = useRouter();
  // The hook renders again when the window changes, so turning the phone resizes the logo.
  const { height } = useWindowDimensions();

  // The gradient comes first and fills the screen, so everything after it is drawn on top. Its
  // second stop at 0.65 leaves the lower 35% in the plain page colour. The buttons sit beside the
  // ScrollView, not inside it, which is what keeps them from scrolling away.
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <LinearGradient
        testID="welcome-gradient"
        colors={[WELCOME_GLOW[scheme], colors.bg]}
        locations={[0, 0.65]}
        start={{ x: 0.5, y: 0 }}
        end={{ x: 0.5, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <SafeAreaView style={styles.screen}>
        {/* The picture and the list give way on short screens; the two ways on always stay in view. */}
        <ScrollView style={styles.screen} contentContainerStyle={styles.content} bounces={false}>
          {/* First of all: a student who reads Tamil or Hindi first finds theirs before any English. */}
          <View style={styles.language}>
            <LanguageChoice />
          </View>
          <View style={styles.hero}>
            <Logo size={logoSize(height)} variant="plain" />
            <Txt variant="title" center>
              {BRAND.name}
            </Txt>
            <Txt tone="muted" center style={styles.tagline}>
              {t('auth.tagline')}
            </Txt>
          </View>

          <View style={styles.middle}>
            <View style={[styles.points, { backgroundColor: colors.surface, borderColor: colors.border }]}>
              {POINTS.map((point) => (
                <LeadRow
                  key={point.titleId}
                  leading={<IconDisc icon={point.icon} tint={colors.primary} fill={colors.primarySoft} />}
                  title={t(point.titleId)}
                  note={t(point.textId)}
                  lineGap={0}
                />
              ))}
            </View>
          </View>
        </ScrollView>

        <View style={styles.actions}>
          <Button title={t('auth.welcomeSignUp')} onPress={() => router.push('/sign-up')} />
          <Button title={t('auth.welcomeSignIn')} variant="ghost" onPress={() => router.push('/sign-in')} />
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * flexGrow on content stretches it to the scroll area when there is room to spare, and middle
 * takes up that spare height to centre the list. With plain flex on content, a long list could not
 * grow past the screen and scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingBottom: 16, gap: 16 },
  language: { paddingTop: 12 },
  hero: { alignItems: 'center', gap: 8, paddingTop: 4 },
  tagline: { maxWidth: 320 },
  middle: { flexGrow: 1, justifyContent: 'center' },
  points: { borderWidth: 1, borderRadius: radius.xl, padding: 16, gap: 16 },
  actions: { gap: 4, paddingHorizontal: 24, paddingBottom: 16 },
});
