import { StyleSheet, View } from 'react-native';

// A progress ring from plain views: each half of the circle is a clip holding a half-disc that turns
// into it, and a disc of the background on top leaves the ring. No drawing library needed.

export type RingProps = { value: number; size: number; stroke: number; color: string; track: string; background: string };

export function Ring({ value, size, stroke, color, track, background }: RingProps) {
  const turned = Math.max(0, Math.min(1, value)) * 360;
  const half = size / 2;
  const disc = { width: size, height: size, borderRadius: half };
  return (
    <View style={[disc, { backgroundColor: track }]}>
      {/* Right half: 0 to 180 degrees, a left half-disc turning into it. */}
      <View style={[styles.clip, { left: half, width: half, height: size }]}>
        <View style={[disc, styles.turn, { left: -half, transform: [{ rotate: `${Math.min(turned, 180)}deg` }] }]}>
          <View style={{ width: half, height: size, backgroundColor: color, borderTopLeftRadius: half, borderBottomLeftRadius: half }} />
        </View>
      </View>
      {/* Left half: 180 to 360 degrees, a right half-disc turning into it. */}
      <View style={[styles.clip, { left: 0, width: half, height: size }]}>
        <View style={[disc, styles.turn, { transform: [{ rotate: `${Math.max(turned - 180, 0)}deg` }] }]}>
          <View
            style={{ marginLeft: half, width: half, height: size, backgroundColor: color, borderTopRightRadius: half, borderBottomRightRadius: half }}
          />
        </View>
      </View>
      <View
        style={[
          styles.inner,
          { top: stroke, left: stroke, width: size - 2 * stroke, height: size - 2 * stroke, borderRadius: half - stroke, backgroundColor: background },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { position: 'absolute', top: 0, overflow: 'hidden' },
  turn: { position: 'absolute', top: 0 },
  inner: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
});
