import { Redirect } from 'expo-router';
import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { DOWNLOADS_ON } from '../offline/downloads';
import { useColors } from '../ui/kit/theme';

// Loaded when first opened: nothing of the Downloads screen runs at the app's start.
const DownloadsScreen = lazy(() => import('../ui/downloads/DownloadsScreen'));

export default function DownloadsRoute() {
  const colors = useColors();
  // The browser keeps no lessons.
  if (!DOWNLOADS_ON) return <Redirect href="/profile" />;
  return (
    <Suspense
      fallback={
        <View style={[styles.fill, { backgroundColor: colors.bg }]}>
          <ActivityIndicator color={colors.primary} accessibilityLabel="Loading" />
        </View>
      }
    >
      <DownloadsScreen />
    </Suspense>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
