import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { Icon } from '../kit/Icon';
import type { IconName } from '../kit/icons';
import { MIN_TARGET } from '../kit/target';
import { fonts, radius, space } from '../kit/tokens';
import { Txt } from '../kit/Txt';

// Drawn on the black video area, so its colours are the same in both looks.
const ON_VIDEO = 'rgba(255,255,255,0.85)';

export type VideoMessageProps = {
  icon: IconName;
  text: string;
  action?: string;
  onAction?: () => void;
};

/** A message that covers the whole video area: a failure, a locked lesson, a lesson that did not load. */
export function VideoMessage({ icon, text, action, onAction }: VideoMessageProps) {
  return (
    // Scrolls when a long message (Tamil runs two to three times as long) with large text outgrows the 16:9 area.
    <ScrollView style={StyleSheet.absoluteFill} contentContainerStyle={styles.column}>
      <Icon name={icon} size={34} color={ON_VIDEO} />
      <Txt center style={styles.text}>
        {text}
      </Txt>
      {action && onAction ? (
        <Pressable
          onPress={onAction}
          role="button"
          accessibilityLabel={action}
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <Txt variant="label" style={styles.actionText}>
            {action}
          </Txt>
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: space.md, paddingHorizontal: space.xxl, paddingVertical: space.md },
  text: { color: ON_VIDEO, fontFamily: fonts.medium },
  action: {
    marginTop: space.xs,
    backgroundColor: '#FFFFFF',
    borderRadius: radius.pill,
    paddingHorizontal: space.xl,
    paddingVertical: space.sm + 2,
    minHeight: MIN_TARGET,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  actionText: { color: '#000000' },
});
