/*
 * Draws the logo above a centred message whose one button leaves the dead address: to '/' when
 * there is a user, to '/welcome' when there is none. The button replaces the route instead of
 * pushing one, so Back does not return to the dead address.
 */
import { useRouter } from '../kit/router';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useT } from '../../i18n/i18n';
import { useAuth } from '../../state/session';
import { StateView } from '../kit/components';
import { Logo } from '../kit/Logo';
import { useColors } from '../kit/theme';

/** An address the app has no screen for. For a signed-out student, home is the welcome screen. */
export function NotFound() {
  const t = useT();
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
          title={t('shell.notFoundTitle')}
          message={t('shell.notFoundMessage')}
          action={t('shell.notFoundAction')}
          onAction={() => router.replace(user ? '/' : '/welcome')}
        />
      </View>
    </SafeAreaView>
  );
}

/**
 * The body takes the height the logo leaves; its bottom padding sets the centred message a little
 * above the middle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  logo: { paddingHorizontal: 24, paddingTop: 16 },
  body: { flex: 1, justifyContent: 'center', paddingHorizontal: 24, paddingBottom: 48 },
});
