import { useEffect, useState, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { clampPan, DOUBLE_TAP_MS, MIN_ZOOM, pinchZoom, toggledZoom } from './zoom';

// Android's ScrollView does not zoom: two fingers scale the picture with Animated, one finger moves
// a zoomed picture within its frame, and a double tap goes between whole and closer.

type Props = { scale: number; onScale: (scale: number) => void; width: number; height: number; children: ReactNode };
type Place = { scale: number; x: number; y: number };

const distanceOf = (event: GestureResponderEvent) => {
  const [a, b] = event.nativeEvent.touches;
  return a && b ? Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY) : 0;
};

/** The gesture's own state, outside React: it changes on every move and only Animated draws it. */
function makeGesture(values: Record<keyof Place, Animated.Value>) {
  const state = { now: { scale: MIN_ZOOM, x: 0, y: 0 }, size: { width: 0, height: 0 }, onScale: (_: number) => {} };
  let start = { scale: MIN_ZOOM, x: 0, y: 0, distance: 0, moved: false };
  let lastTap = 0;
  const set = (next: Place, animate: boolean) => {
    state.now = next;
    for (const key of ['scale', 'x', 'y'] as const) {
      if (animate) Animated.spring(values[key], { toValue: next[key], useNativeDriver: true, bounciness: 0 }).start();
      else values[key].setValue(next[key]);
    }
  };
  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderGrant: (event) => {
      start = { ...state.now, distance: distanceOf(event), moved: false };
    },
    onPanResponderMove: (event, gesture) => {
      const distance = distanceOf(event);
      const { width, height } = state.size;
      const now = state.now;
      if (distance > 0) {
        // A second finger came down after the first: the pinch starts from here.
        if (start.distance === 0) start = { ...now, distance, moved: true };
        const scale = pinchZoom(start.scale, start.distance, distance);
        set({ scale, x: clampPan(now.x, width, scale), y: clampPan(now.y, height, scale) }, false);
        start.moved = true;
      } else if (now.scale > MIN_ZOOM) {
        set({ scale: now.scale, x: clampPan(start.x + gesture.dx, width, now.scale), y: clampPan(start.y + gesture.dy, height, now.scale) }, false);
      }
      if (Math.abs(gesture.dx) > 8 || Math.abs(gesture.dy) > 8) start.moved = true;
    },
    onPanResponderRelease: () => {
      if (!start.moved) {
        const time = Date.now();
        if (time - lastTap < DOUBLE_TAP_MS) {
          lastTap = 0;
          set({ scale: toggledZoom(state.now.scale), x: 0, y: 0 }, true);
        } else lastTap = time;
      }
      state.onScale(state.now.scale);
    },
  });
  const update = (size: { width: number; height: number }, onScale: (scale: number) => void) => {
    state.size = size;
    state.onScale = onScale;
  };
  return { state, set, update, responder };
}

export function Zoomable({ scale, onScale, width, height, children }: Props) {
  const [values] = useState(() => ({ scale: new Animated.Value(MIN_ZOOM), x: new Animated.Value(0), y: new Animated.Value(0) }));
  const [gesture] = useState(() => makeGesture(values));

  useEffect(() => {
    gesture.update({ width, height }, onScale);
  }, [gesture, width, height, onScale]);

  // The zoom button, or a double tap reported back: go there unless the fingers already are.
  useEffect(() => {
    if (Math.abs(gesture.state.now.scale - scale) < 0.01) return;
    gesture.set({ scale, x: 0, y: 0 }, true);
  }, [gesture, scale]);

  return (
    <View style={styles.frame} {...gesture.responder.panHandlers}>
      <Animated.View style={{ width, height, transform: [{ translateX: values.x }, { translateY: values.y }, { scale: values.scale }] }}>{children}</Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' } });
