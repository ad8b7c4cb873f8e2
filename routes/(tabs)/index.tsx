// Placeholder until the screen is built.
import { StyleSheet, View } from 'react-native';

import { useAuth } from '../../state/session';
import { Txt } from '../../ui/Txt';
import { useColors } from '../../ui/theme';

export default function Home() {
  const colors = useColors();
  const { user } = useAuth();
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <Txt variant="title">Home</Txt>
      <Txt tone="muted">{user?.name}</Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
