// Placeholder until the screen is built.
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Txt } from '../../ui/Txt';
import { useColors } from '../../ui/theme';

export default function Checkout() {
  const colors = useColors();
  const { id } = useLocalSearchParams<{ id: string }>();
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <Txt variant="title">Checkout</Txt>
      <Txt tone="muted">{id}</Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
