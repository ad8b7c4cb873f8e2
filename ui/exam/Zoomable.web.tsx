import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { toggledZoom } from './zoom';

// The browser: the picture is drawn larger inside a frame that scrolls both ways, opened at its
// centre; a double click, or the zoom button, goes between whole and closer (a touch screen's own
// pinch zooms the page).

type Props = { scale: number; onScale: (scale: number) => void; width: number; height: number; children: ReactNode };
type Scrolling = { scrollLeft: number; scrollTop: number; scrollWidth: number; scrollHeight: number; clientWidth: number; clientHeight: number };

export function Zoomable({ scale, onScale, width, height, children }: Props) {
  const frame = useRef<View>(null);
  useEffect(() => {
    // react-native-web's View is the element itself.
    const el = frame.current as unknown as Scrolling | null;
    if (!el) return;
    el.scrollLeft = (el.scrollWidth - el.clientWidth) / 2;
    el.scrollTop = (el.scrollHeight - el.clientHeight) / 2;
  }, [scale]);
  const onDoubleClick = () => onScale(toggledZoom(scale));
  return (
    <View ref={frame} style={styles.frame}>
      {/* @ts-expect-error react-native-web passes DOM events through */}
      <View onDoubleClick={onDoubleClick} style={{ width: width * scale, height: height * scale }}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1, overflow: 'scroll' } });
