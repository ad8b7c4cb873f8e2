import { useEffect, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { DOUBLE_TAP_MS, MAX_ZOOM, MIN_ZOOM, toggledZoom } from './zoom';

// iOS: the ScrollView zooms on its own (pinch, and bounce at the limits); a double tap, or the
// zoom button, goes between the whole picture and a closer look.

type Props = { scale: number; onScale: (scale: number) => void; width: number; height: number; children: ReactNode };

export function Zoomable({ scale, onScale, width, height, children }: Props) {
  const ref = useRef<ScrollView>(null);
  const shown = useRef(MIN_ZOOM);
  const lastTap = useRef(0);

  useEffect(() => {
    if (Math.abs(shown.current - scale) < 0.01) return;
    const w = width / scale;
    const h = height / scale;
    ref.current?.scrollResponderZoomTo?.({ x: (width - w) / 2, y: (height - h) / 2, width: w, height: h, animated: true });
  }, [scale, width, height]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    shown.current = event.nativeEvent.zoomScale;
  };
  const onEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => onScale(event.nativeEvent.zoomScale);
  const onTouchEnd = () => {
    const now = Date.now();
    if (now - lastTap.current < DOUBLE_TAP_MS) {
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
      onTouchEnd={onTouchEnd}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
