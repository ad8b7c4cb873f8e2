/*
 * Leaves the zooming to the native scroll view and keeps a copy of its scale in a ref, which
 * scroll events write without a render. Touch handlers pick out double taps and read that copy to
 * choose the next scale. They only report it through `onScale`; the picture moves once the parent
 * passes it back as `scale` and the effect zooms there.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, type GestureResponderEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { DOUBLE_TAP_MS, MAX_ZOOM, MIN_ZOOM, toggledZoom } from './zoom';

// iOS: the ScrollView zooms on its own (pinch, and bounce at the limits); a double tap, or the
// zoom button, goes between the whole picture and a closer look.

type Props = { scale: number; onScale: (scale: number) => void; width: number; height: number; children: ReactNode };

export function Zoomable({ scale, onScale, width, height, children }: Props) {
  const ref = useRef<ScrollView>(null);
  const shown = useRef(MIN_ZOOM);
  const lastTap = useRef(0);

  useEffect(() => {
    // After a pinch the reported scale comes back as the prop and already matches. Without this
    // check the effect would zoom again to the centre and lose the spot the fingers chose.
    if (Math.abs(shown.current - scale) < 0.01) return;
    const w = width / scale;
    const h = height / scale;
    // The visible rectangle shrinks as the scale grows: 300 by 400 at scale 2 shows 150 by 200,
    // starting at (75, 100), so the centre stays put.
    ref.current?.scrollResponderZoomTo?.({ x: (width - w) / 2, y: (height - h) / 2, width: w, height: h, animated: true });
  }, [scale, width, height]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    shown.current = event.nativeEvent.zoomScale;
  };
  const onEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => onScale(event.nativeEvent.zoomScale);
  // A tap is one finger that came up where it went down: the end of a pinch or a drag is none.
  const touch = useRef({ x: 0, y: 0, fingers: 0 });
  const onTouchStart = (event: GestureResponderEvent) => {
    const { touches, pageX, pageY } = event.nativeEvent;
    // A lone finger starts a new record; further fingers only raise the count, so a pinch still
    // counts as two when its last finger lifts.
    if (touches.length === 1) touch.current = { x: pageX, y: pageY, fingers: 1 };
    else touch.current.fingers = Math.max(touch.current.fingers, touches.length);
  };
  const onTouchEnd = (event: GestureResponderEvent) => {
    const { touches, pageX, pageY } = event.nativeEvent;
    if (touches.length > 0) return;
    const tap = touch.current.fingers === 1 && Math.abs(pageX - touch.current.x) < 10 && Math.abs(pageY - touch.current.y) < 10;
    touch.current.fingers = 0;
    if (!tap) {
      lastTap.current = 0;
      return;
    }
    const now = Date.now();
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      // Zero makes a third quick tap start a new pair rather than toggle back.
      lastTap.current = 0;
      onScale(toggledZoom(shown.current));
    } else lastTap.current = now;
  };

  return (
    <ScrollView
      ref={ref}
      style={styles.frame}
      contentContainerStyle={{ width, height }}
      minimumZoomScale={MIN_ZOOM}
      maximumZoomScale={MAX_ZOOM}
      bouncesZoom
      centerContent
      showsHorizontalScrollIndicator={false}
      showsVerticalScrollIndicator={false}
      scrollEventThrottle={32}
      onScroll={onScroll}
      onScrollEndDrag={onEnd}
      onMomentumScrollEnd={onEnd}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
