import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from '../../i18n/i18n';
import { Icon } from '../kit/Icon';
import { useColors } from '../kit/theme';
import { Txt } from '../kit/Txt';

/** Under the status bar: back at the left, a centred title, and room at the right to keep it centred. */
export function TopBar({ title, onBack }: { title: string; onBack: () => void }) {
  const t = useT();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.block, { paddingTop: insets.top, backgroundColor: colors.surface, borderBottomColor: colors.border }]}
    >
      <View style={styles.bar}>
        <Pressable role="button" accessibilityLabel={t('post.back')} onPress={onBack} hitSlop={6} style={styles.side}>
          <Icon name="chevron-back" size={24} color={colors.text} />
        </Pressable>
        {/* The title wraps: "subject · kind" runs long in Tamil and Hindi. */}
        <Txt variant="subheading" center style={styles.title}>
          {title}
        </Txt>
        <View style={styles.side} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { borderBottomWidth: StyleSheet.hairlineWidth },
  bar: { minHeight: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, paddingVertical: 4 },
  side: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
});
