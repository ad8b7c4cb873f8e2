// Placeholder until the screen is built.
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Txt } from '../../ui/Txt';

// Drawn over the route's black background, the same in both looks.
export default function LessonScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return (
    <View style={styles.screen}>
      <Txt variant="title" style={styles.onBlack}>
        Lesson
      </Txt>
      <Txt style={styles.onBlack}>{id}</Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  onBlack: { color: '#fff' },
});
