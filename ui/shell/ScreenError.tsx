import { useRouter, useSegments, type ErrorBoundaryProps } from '../kit/router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { invalidate } from '../../api/cache';
import { useT } from '../../i18n/i18n';
import { report } from '../../state/report';
import { Button } from '../kit/Button';
import { StateView } from '../kit/components';
import { isOnline, watchOnline } from '../kit/online';
import { ThemeProvider, useColors } from '../kit/theme';

// What a screen shows in place of itself when it fails to draw, or its code fails to arrive: the
// rest of the app (the tab bar, Back, the other screens) goes on working.

/** The bundler's error for a screen's code that did not arrive. */
export const isLoadFailure = (error: unknown): boolean =>
  error instanceof Error && (error.name === 'AsyncRequireError' || /^Loading module .* failed/.test(error.message));

/** Follows the network, so the view can say it is offline and retry when it returns. */
function useOnline(): boolean {
  const [online, setOnline] = useState(isOnline);
  useEffect(() => watchOnline(() => setOnline(isOnline())), []);
  return online;
}

function ErrorView({ error, retry, canGoBack, onBack, app }: ErrorBoundaryProps & { canGoBack: boolean; onBack: () => void; app?: boolean }) {
  const t = useT();
  const colors = useColors();
  const online = useOnline();
  const loadFailure = isLoadFailure(error);
  const waitingForNetwork = loadFailure && !online;

  const tryAgain = useCallback(() => {
    // What the screen shows is loaded again as well, so a failed load is not drawn again as it was.
    invalidate('');
    void retry();
  }, [retry]);

  // Once the network is back, a screen whose code could not arrive opens without a tap.
  const wasOffline = useRef(waitingForNetwork);
  useEffect(() => {
    if (waitingForNetwork) wasOffline.current = true;
    else if (wasOffline.current && online) tryAgain();
  }, [waitingForNetwork, online, tryAgain]);

  useEffect(() => {
    // A screen's code that did not come over a lost network is the student's connection, not a fault.
    if (!(loadFailure && !isOnline())) report(error, app ? 'app' : 'screen', !!app);
  }, [error, loadFailure, app]);

  const [title, message] = app
    ? [t('shell.appTitle'), t('shell.appMessage')]
    : waitingForNetwork
      ? [t('shell.offlineTitle'), t('shell.offlineMessage')]
      : loadFailure
        ? [t('shell.loadTitle'), t('shell.loadMessage')]
        : [t('shell.errorTitle'), t('shell.errorMessage')];

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={[styles.screen, { backgroundColor: colors.bg }]}>
      <View style={styles.body}>
        <StateView
          icon={waitingForNetwork ? 'cloud-offline-outline' : 'alert-circle-outline'}
          title={title}
          message={message}
          action={t('shell.retry')}
          onAction={tryAgain}
        />
        {canGoBack ? <Button title={t('shell.back')} variant="ghost" size="md" onPress={onBack} style={styles.back} /> : null}
      </View>
    </SafeAreaView>
  );
}

/** Each route's error boundary (its `ErrorBoundary` export). */
export function ScreenError(props: ErrorBoundaryProps) {
  const router = useRouter();
  // A tab has the tab bar beneath it for a way out; a screen over the tabs gets Back.
  const inTabs = useSegments()[0] === '(tabs)';
  return <ErrorView {...props} canGoBack={!inTabs && router.canGoBack()} onBack={() => router.back()} />;
}

/**
 * The root layout's: the providers it had are gone with it, so this one brings the look itself.
 * Try again draws the whole app again.
 */
export function AppError(props: ErrorBoundaryProps) {
  return (
    <RootFrame>
      <ErrorView {...props} app canGoBack={false} onBack={() => {}} />
    </RootFrame>
  );
}

function RootFrame({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ThemeProvider>{children}</ThemeProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, justifyContent: 'center', paddingHorizontal: 24, paddingBottom: 48 },
  // Just under Try again: the state view keeps room below its button.
  back: { alignSelf: 'center', marginTop: -40, minWidth: 160 },
});
