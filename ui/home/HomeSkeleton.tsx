/*
 * Draws placeholder blocks in a column: one tall block, a heading line, then two groups of a
 * picture block over two text lines. It takes no props and reads no state, so the caller decides
 * when it shows.
 */
import { StyleSheet, View } from 'react-native';

import { Skeleton } from '../kit/components';
import { radius } from '../kit/tokens';

/** Stands in for the course part of Home during the catalogue's first load. */
export function HomeSkeleton() {
  return (
    <View style={styles.frame} testID="home-skeleton">
      <Skeleton height={104} style={styles.large} />
      <Skeleton height={22} width="45%" />
      {[0, 1].map((index) => (
        <View key={index} style={styles.group}>
          <Skeleton height={190} style={styles.large} />
          <Skeleton height={16} width="70%" />
          <Skeleton height={14} width="40%" />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { paddingHorizontal: 20, gap: 16 },
  large: { borderRadius: radius.lg },
  group: { gap: 10 },
});
