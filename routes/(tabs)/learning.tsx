// Placeholder until the screen is built.
import { StyleSheet, View } from 'react-native';

import { Txt } from '../../ui/Txt';
import { useColors } from '../../ui/theme';

export default function Learning() {
  const colors = useColors();
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <Txt variant="title">My Courses</Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
