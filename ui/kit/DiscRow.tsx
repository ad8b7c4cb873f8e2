import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Icon } from './Icon';
import type { IconName } from './icons';
import { Txt, type TxtVariant } from './Txt';

/** A disc's box, corner and glyph size; a circle when the corner is half the box. */
export type DiscMetrics = { size: number; radius: number; icon: number };

const DISC: DiscMetrics = { size: 40, radius: 12, icon: 20 };

export type IconDiscProps = {
  icon: IconName;
  /** The glyph's colour. */
  tint: string;
  /** The soft fill behind it. */
  fill: string;
  metrics?: DiscMetrics;
};

/** A glyph on a tinted tile or circle, leading a row. */
export function IconDisc({ icon, tint, fill, metrics = DISC }: IconDiscProps) {
  return (
    <View
      style={[
        styles.disc,
        { width: metrics.size, height: metrics.size, borderRadius: metrics.radius, backgroundColor: fill },
      ]}
    >
      <Icon name={icon} size={metrics.icon} color={tint} />
    </View>
  );
}

export type TitleNoteProps = {
  title: string;
  /** The muted line under the title; it may hold its own styled pieces. */
  note: ReactNode;
  titleLines?: number;
  titleVariant?: TxtVariant;
  titleStyle?: StyleProp<TextStyle>;
  /** Room between the two lines. */
  lineGap?: number;
};

/** A strong title over a muted note, taking the width the row leaves. */
export function TitleNote({ title, note, titleLines, titleVariant = 'bodyStrong', titleStyle, lineGap = 2 }: TitleNoteProps) {
  return (
    <View style={[styles.text, { gap: lineGap }]}>
      <Txt variant={titleVariant} numberOfLines={titleLines} style={titleStyle}>
        {title}
      </Txt>
      <Txt variant="caption" tone="muted">
        {note}
      </Txt>
    </View>
  );
}

export type DiscRowProps = IconDiscProps &
  TitleNoteProps & {
    /** Room between the disc, the text and what ends the row. */
    gap?: number;
    style?: StyleProp<ViewStyle>;
    /** What ends the row: a button, a chevron, a choice mark. */
    children?: ReactNode;
  };

/** An icon disc, a title over a note, and whatever ends the row. */
export function DiscRow({ icon, tint, fill, metrics, gap = 12, style, children, ...text }: DiscRowProps) {
  return (
    <View style={[styles.row, { gap }, style]}>
      <IconDisc icon={icon} tint={tint} fill={fill} metrics={metrics} />
      <TitleNote {...text} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  disc: { alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1 },
});
