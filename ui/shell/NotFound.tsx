import { useRouter } from '../kit/router';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../state/session';
import { StateView } from '../kit/components';
import { Logo } from '../kit/Logo';
import { useColors } from '../kit/theme';

export const NOT_FOUND_TEXT = {
  title: 'Page not found',
  message: "This page doesn't exist or has moved. Everything else is where you left it.",
  action: 'Go to Home',
} as const;

/** An address the app has no screen for. For a signed-out student, home is the welcome screen. */
export function NotFound() {
  const colors = useColors();
  const router = useRouter();
  const { user } = useAuth();
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.bg }]}>
      <View style={styles.logo}>
        <Logo size={44} />
      </View>
      <View style={styles.body}>
        <StateView
          icon="compass-outline"
          title={NOT_FOUND_TEXT.title}
          message={NOT_FOUND_TEXT.message}
          action={NOT_FOUND_TEXT.action}
          onAction={() => router.replace(user ? '/' : '/welcome')}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  logo: { paddingHorizontal: 24, paddingTop: 16 },
  body: { flex: 1, justifyContent: 'center', paddingHorizontal: 24, paddingBottom: 48 },
});
