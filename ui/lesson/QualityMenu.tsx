/*
 * Draws a button with the quality now playing and, while open, a menu of Auto plus each rendition.
 * The only state kept here is whether the menu is open; what plays and what was picked come in as
 * props, and a choice goes out through onPick for the parent to act on. A tap alone therefore does
 * not change the label, which waits for a new current.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useT } from '../../i18n/i18n';
import { qualityLabel, type Rendition } from '../../rules/renditions';
import { MIN_TARGET } from '../kit/target';
import { Txt } from '../kit/Txt';

// The small quality label on the video, and its menu to pick another quality for this lesson.
// Drawn on the picture, so white on a dark glass in both looks.

type Props = {
  renditions: readonly Rendition[];
  /** The height playing; null for the original file. */
  current: number | null;
  /** The height picked for this lesson; null while the setting decides. */
  picked: number | null;
  onPick: (height: number | null) => void;
};

export function QualityMenu({ renditions, current, picked, onPick }: Props) {
  const t = useT();
  const [open, setOpen] = useState(false);
  const shown = current === null ? t('lesson.qualityOriginal') : qualityLabel(current);
  // Closes the menu whatever was chosen, and reports even the option already picked; null means
  // Auto.
  const choose = (height: number | null) => {
    setOpen(false);
    onPick(height);
  };
  // Copied before reversing, because reverse works in place and the list belongs to the caller.
  // Heights given as 240, 360, 480, 720 are listed as Auto, 720p, 480p, 360p, 240p.
  const options: { height: number | null; label: string }[] = [
    { height: null, label: t('lesson.qualityAuto') },
    ...[...renditions].reverse().map((r) => ({ height: r.height, label: qualityLabel(r.height) })),
  ];
  // box-none lets touches that miss the button and the menu through to the video below.
  return (
    <View style={styles.corner} pointerEvents="box-none">
      <Pressable
        onPress={() => setOpen((was) => !was)}
        role="button"
        accessibilityLabel={t('lesson.qualityButton', { quality: shown })}
        aria-expanded={open}
        style={styles.target}
      >
        <View style={styles.chip}>
          <Txt variant="label" style={styles.text}>
            {shown}
          </Txt>
        </View>
      </Pressable>
      {open ? (
        <View role="menu" aria-label={t('lesson.qualityMenu')} style={styles.menu}>
          {options.map((o) => {
            // Compared with picked, not current: while the setting plays 480p, picked is null and
            // the tick stands at Auto, not at 480p.
            const on = o.height === picked;
            return (
              <Pressable
                key={o.label}
                onPress={() => choose(o.height)}
                role="menuitem"
                aria-selected={on}
                accessibilityLabel={o.height === null ? t('lesson.qualityAutoLabel') : o.label}
                style={({ pressed }) => [styles.item, (on || pressed) && styles.itemOn]}
              >
                <Txt variant="label" style={styles.text}>
                  {on ? `✓ ${o.label}` : o.label}
                </Txt>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  corner: { position: 'absolute', top: 0, right: 0, alignItems: 'flex-end' },
  target: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  chip: { backgroundColor: 'rgba(0,0,0,0.72)', borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  text: { color: '#FFFFFF' },
  menu: { backgroundColor: 'rgba(0,0,0,0.86)', borderRadius: 8, marginRight: 6, paddingVertical: 4, minWidth: 120 },
  item: { minHeight: MIN_TARGET, justifyContent: 'center', paddingHorizontal: 14 },
  itemOn: { backgroundColor: 'rgba(255,255,255,0.16)' },
});
