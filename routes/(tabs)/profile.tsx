// Placeholder until the screen is built.
import { StyleSheet, View } from 'react-native';

import { useAuth } from '../../state/session';
import { Button } from '../../ui/Button';
import { Txt } from '../../ui/Txt';
import { useColors } from '../../ui/theme';

export default function Profile() {
  const colors = useColors();
  const { signOut } = useAuth();
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <Txt variant="title">Profile</Txt>
      <Button title="Sign out" variant="secondary" onPress={() => signOut().catch(() => {})} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
