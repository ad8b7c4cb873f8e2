/*
 * Plays the check mark's entrance from three animated values that run from 0 to 1: one scales the
 * disc, one brings in the tick, one drives both rings. An effect starts them together after
 * mounting, or sets them straight to their end when reduced motion is on. The rest state is 1 for
 * all three, where the disc and tick are full size and the rings have faded out.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { Icon } from '../kit/Icon';
import { useReducedMotion } from '../kit/motion';

// The success mark looks the same in both looks.
const GREEN = '#16A34A';
const WHITE = '#FFFFFF';
/**
 * The points of the ripple at which each ring is brightest. They must lie strictly between 0 and
 * 1, to keep the opacity's input range rising, and differ, as they are also the keys. They set the
 * final scale too: 0.15 gives 1.9 - 0.06 = 1.84, and 0.35 gives 1.76.
 */
const RING_PHASES = [0.15, 0.35];

/** A green check mark that springs in, with two rings rippling out behind it. */
export function SuccessTick({ size = 112 }: { size?: number }) {
  // The lazy initialiser builds the values once; fresh ones on every render would throw the
  // running animation back to 0.
  const [values] = useState(() => ({
    circle: new Animated.Value(0),
    tick: new Animated.Value(0),
    ripple: new Animated.Value(0),
  }));
  const still = useReducedMotion();

  useEffect(() => {
    // With reduce motion on, the mark is simply there; the rings have rippled out already.
    if (still) {
      values.circle.setValue(1);
      values.tick.setValue(1);
      values.ripple.setValue(1);
      return;
    }
    // React Native's native driver does not exist on the web. It also handles no layout
    // properties, so keep to opacity and transforms here.
    const useNativeDriver = Platform.OS !== 'web';
    // Both delays count from the same start: the tick springs after 220 ms, and the rings run from
    // 260 to 1160 ms.
    const entrance = Animated.parallel([
      Animated.spring(values.circle, { toValue: 1, friction: 6, tension: 120, useNativeDriver }),
      Animated.sequence([
        Animated.delay(220),
        Animated.spring(values.tick, { toValue: 1, friction: 5, tension: 180, useNativeDriver }),
      ]),
      Animated.sequence([
        Animated.delay(260),
        Animated.timing(values.ripple, { toValue: 1, duration: 900, easing: Easing.out(Easing.cubic), useNativeDriver }),
      ]),
    ]);
    entrance.start();
    // Runs on unmount and also when the motion setting changes, so the old entrance stops before
    // the values are set again.
    return () => entrance.stop();
  }, [values, still]);

  // Shared by the rings and the disc, so the rings start out exactly behind its edge.
  const disc = { width: size, height: size, borderRadius: size / 2 };
  // The box is twice the size, 224 for the default 112, which leaves room for the widest ring at
  // 1.84 times. The rings come first so that the disc is painted over them.
  return (
    <View aria-hidden style={[styles.box, { width: size * 2, height: size * 2 }]}>
      {RING_PHASES.map((phase) => (
        <Animated.View
          key={phase}
          style={[
            styles.ring,
            disc,
            {
              opacity: values.ripple.interpolate({ inputRange: [0, phase, 1], outputRange: [0, 0.45, 0] }),
              transform: [{ scale: values.ripple.interpolate({ inputRange: [0, 1], outputRange: [1, 1.9 - 0.4 * phase] }) }],
            },
          ]}
        />
      ))}
      <Animated.View style={[styles.circle, disc, { transform: [{ scale: values.circle }] }]}>
        <Animated.View
          style={{
            opacity: values.tick,
            transform: [
              { scale: values.tick },
              { rotate: values.tick.interpolate({ inputRange: [0, 1], outputRange: ['-25deg', '0deg'] }) },
            ],
          }}
        >
          <Icon name="checkmark-sharp" size={size * 0.58} color={WHITE} />
        </Animated.View>
      </Animated.View>
    </View>
  );
}

/**
 * The rings have no offsets: being absolute, they take no room and are centred by the box's
 * alignment.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', borderWidth: 3, borderColor: GREEN },
  circle: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: GREEN,
    shadowColor: GREEN,
    shadowOpacity: 0.35,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
});
