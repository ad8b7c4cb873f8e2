import * as Linking from 'expo-linking';
import {
  DarkTheme,
  DefaultTheme,
  Stack,
  ThemeProvider as NavigationThemeProvider,
  usePathname,
  useRouter,
  type Theme,
} from '../ui/kit/router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { Fragment, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useLanguage } from '../i18n/i18n';
import { AlertsProvider } from '../state/alerts/AlertsProvider';
import { ProgressProvider } from '../state/progress';
import { useCrashReports } from '../state/report';
import { LanguageProvider, useLanguageChoice } from '../state/language';
import { AuthProvider, useAuth } from '../state/session';
import { useOpenTappedPost } from '../ui/alerts/useOpenTappedPost';
import { AlertHost } from '../ui/kit/alert';
import { loadLaterFonts, useAppFonts } from '../ui/kit/fonts';
import { GestureRoot } from '../ui/kit/GestureRoot';
import { setPageLook } from '../ui/kit/pageLook';
import { stackScreenLayout } from '../ui/shell/landmarks';
import { linkPath } from '../ui/shell/links';
import { pageTitle } from '../ui/shell/pageTitle';
import { useOffline } from '../ui/shell/useOffline';
import { useFirstScreenUp } from '../ui/shell/whenIdle';
import { ThemeProvider, useTheme } from '../ui/kit/theme';

// Only the web page has a shared chunk: a release build folds the test, so the phones carry none of its code.
if (Platform.OS === 'web') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would ship it to the phones
  (require('../ui/shell/sharedChunk') as typeof import('../ui/shell/sharedChunk')).deferSharedChunkOfPage();
}

// Only a browser fetches screens ahead (the phones carry them all): a folded test, so no phone carries the code.
const usePrefetchScreens: (up: boolean, signedIn: boolean) => void =
  Platform.OS === 'web'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would ship it to the phones
      (require('../ui/shell/prefetchScreens') as typeof import('../ui/shell/prefetchScreens')).usePrefetchScreens
    : () => undefined;

export { AppError as ErrorBoundary } from '../ui/shell/ScreenError';

// Held from the first moment, so nothing half-ready (no fonts, wrong look, wrong group) flashes.
// A platform without one (the browser) just draws the first screen when it is ready.
SplashScreen.preventAutoHideAsync().catch(() => {});

// Read before the navigator first settles: in a browser the address is replaced by /welcome as soon
// as a signed-out student's link is turned away.
const OPENED_WITH = Linking.getLinkingURL();

// Homework alerts are for the phones. A release build has Platform.OS as a literal, so the browser's
// bundle holds none of their code.
const Alerts = Platform.OS === 'web' ? Fragment : AlertsProvider;
const useTappedPost = Platform.OS === 'web' ? () => {} : useOpenTappedPost;

/** The lesson screen stays black behind its content in both looks. */
const LESSON_BACKGROUND = '#000';

export default function RootLayout() {
  const fontsLoaded = useAppFonts();
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <ThemeProvider>
          <AuthProvider>
            <LanguageProvider>
              <Alerts>
                <ProgressProvider>
                  <AppShell fontsLoaded={fontsLoaded} />
                </ProgressProvider>
              </Alerts>
            </LanguageProvider>
          </AuthProvider>
        </ThemeProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

export function AppShell({ fontsLoaded }: { fontsLoaded: boolean }) {
  const { colors, scheme, ready: themeReady } = useTheme();
  const { user, ready: authReady } = useAuth();
  const { ready: languageReady } = useLanguageChoice();
  const settled = fontsLoaded && themeReady && authReady && languageReady;
  // Once up, the app never goes back to the splash screen.
  const [ready, setReady] = useState(settled);
  if (settled && !ready) setReady(true);

  useEffect(() => {
    // Only the colour behind the app's own views; the screens draw their own.
    SystemUI.setBackgroundColorAsync(colors.bg).catch(() => {});
    setPageLook(scheme, colors.bg);
  }, [colors.bg, scheme]);

  useEffect(() => {
    if (!ready) return;
    // Already hidden (a second start of the shell, or no splash screen at all).
    SplashScreen.hideAsync().catch(() => {});
    loadLaterFonts();
  }, [ready]);

  useFollowLinkAfterSignIn(ready, !!user);
  useTappedPost(ready, !!user);
  // What the first screen does not need waits until it is drawn.
  const up = useFirstScreenUp(ready);
  useOffline(up);
  useCrashReports(up, user?.$id ?? null);
  usePrefetchScreens(up, !!user);
  usePageTitle();

  const navigationTheme = useMemo<Theme>(() => {
    const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        background: colors.bg,
        card: colors.surface,
        text: colors.text,
        border: colors.border,
        primary: colors.primary,
      },
    };
  }, [scheme, colors]);

  if (!ready) return null;

  const signedIn = !!user;
  return (
    <NavigationThemeProvider value={navigationTheme}>
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
      <Stack
        screenLayout={stackScreenLayout}
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: colors.bg },
          animation: 'slide_from_right',
        }}
      >
        <Stack.Protected guard={signedIn}>
          <Stack.Screen name="(tabs)" />
          <Stack.Screen name="course/[id]" />
          <Stack.Screen name="lesson/[id]" options={{ contentStyle: { backgroundColor: LESSON_BACKGROUND } }} />
          <Stack.Screen name="checkout/[id]" options={{ animation: 'slide_from_bottom' }} />
          <Stack.Screen name="post/[id]" />
          <Stack.Screen name="doubt/[id]" />
          <Stack.Screen name="file/[id]" options={{ animation: 'fade' }} />
          <Stack.Screen name="downloads" />
        </Stack.Protected>
        <Stack.Protected guard={!signedIn}>
          <Stack.Screen name="(auth)" options={{ animation: 'fade' }} />
        </Stack.Protected>
      </Stack>
      <AlertHost />
    </NavigationThemeProvider>
  );
}

/**
 * A link opened while signed out leads to the welcome screen; once the student signs in or up it
 * opens over Home. A student restored at start was taken there by the navigator itself.
 */
function useFollowLinkAfterSignIn(ready: boolean, signedIn: boolean) {
  const router = useRouter();
  const latestLink = Linking.useLinkingURL();
  const pending = useRef(linkPath(OPENED_WITH));
  const wasSignedIn = useRef<boolean | null>(null);
  // The platform keeps reporting the last link; each one is kept only once, when it arrives.
  const seenLink = useRef<string | null>(null);

  useEffect(() => {
    if (latestLink === seenLink.current) return;
    seenLink.current = latestLink;
    // Signed in, the navigator opens it itself.
    const path = signedIn ? null : linkPath(latestLink);
    if (path) pending.current = path;
  }, [latestLink, signedIn]);

  useEffect(() => {
    if (!ready) return;
    const before = wasSignedIn.current;
    wasSignedIn.current = signedIn;
    const path = pending.current;
    if (!signedIn || !path) return;
    pending.current = null;
    if (before === false) router.push(path as never);
  }, [ready, signedIn, router]);
}

/** Each web route names itself in the browser's tab, in the language on. */
function usePageTitle() {
  const pathname = usePathname();
  const language = useLanguage();
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = pageTitle(pathname);
  }, [pathname, language]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
