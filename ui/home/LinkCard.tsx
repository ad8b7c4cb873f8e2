import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from '../kit/Icon';
import { Card } from '../kit/components';
import { TitleNote } from '../kit/DiscRow';
import { useColors } from '../kit/theme';

export type LinkCardProps = {
  /** The glyph or disc at the start. */
  leading: ReactNode;
  title: string;
  note: string;
  onPress: () => void;
  /** Extra layout for the card itself, such as its inner margins. */
  cardStyle?: StyleProp<ViewStyle>;
};

/** A card-wide link on Home: a glyph, a title over a note, and a chevron; named by its title and note. */
export function LinkCard({ leading, title, note, onPress, cardStyle }: LinkCardProps) {
  const colors = useColors();
  return (
    <Pressable
      onPress={onPress}
      role="button"
      style={({ pressed }) => [styles.outer, pressed && styles.pressed]}
    >
      <Card style={[styles.card, cardStyle]}>
        {leading}
        <TitleNote title={title} note={note} />
        <Icon name="chevron-forward" size={18} color={colors.textFaint} />
      </Card>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  outer: { marginHorizontal: 20 },
  pressed: { opacity: 0.9 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
