import { Redirect } from '../ui/kit/router';
import { lazy, Suspense } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { useT } from '../i18n/i18n';
import { useColors } from '../ui/kit/theme';

// Loaded when first opened: nothing of the Downloads screen runs at the app's start. The browser keeps
// no lessons, and a release build has Platform.OS as a literal: its bundle holds no Downloads screen.
const DownloadsScreen = Platform.OS === 'web' ? null : lazy(() => import('../ui/downloads/DownloadsScreen'));

export default function DownloadsRoute() {
  const t = useT();
  const colors = useColors();
  if (!DownloadsScreen) return <Redirect href="/profile" />;
  return (
    <Suspense
      fallback={
        <View style={[styles.fill, { backgroundColor: colors.bg }]}>
          <ActivityIndicator color={colors.primary} accessibilityLabel={t('routes.loading')} />
        </View>
      }
    >
      <DownloadsScreen />
    </Suspense>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
export { ScreenError as ErrorBoundary } from '../ui/shell/ScreenError';
