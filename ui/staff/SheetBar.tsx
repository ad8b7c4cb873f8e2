import { Pressable, StyleSheet, View } from 'react-native';

import { Icon } from '../kit/Icon';
import { useColors } from '../kit/theme';
import { Txt } from '../kit/Txt';

/** The top of a staff sheet: close on the left, the title centred, an empty side to balance it. */
export function SheetBar({ title, closeLabel, onClose }: { title: string; closeLabel: string; onClose: () => void }) {
  const colors = useColors();
  return (
    <View style={[styles.bar, { borderBottomColor: colors.border, backgroundColor: colors.surface }]}>
      <Pressable role="button" accessibilityLabel={closeLabel} onPress={onClose} style={styles.side}>
        <Icon name="close" size={24} color={colors.text} />
      </Pressable>
      <Txt variant="subheading" center style={styles.title} role="heading">
        {title}
      </Txt>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  // At least 52 high: a long title takes a second line rather than being cut.
  bar: { minHeight: 52, paddingVertical: 4, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, borderBottomWidth: StyleSheet.hairlineWidth },
  title: { flex: 1 },
  side: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
