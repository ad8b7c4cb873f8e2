import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { toggledZoom } from './zoom';

// The browser: the picture is drawn larger inside a frame that scrolls both ways; a double click,
// or the zoom button, goes between whole and closer (a touch screen's own pinch zooms the page).

type Props = { scale: number; onScale: (scale: number) => void; width: number; height: number; children: ReactNode };

export function Zoomable({ scale, onScale, width, height, children }: Props) {
  const onDoubleClick = () => onScale(toggledZoom(scale));
  return (
    <View style={styles.frame}>
      {/* @ts-expect-error react-native-web passes DOM events through */}
      <View onDoubleClick={onDoubleClick} style={{ width: width * scale, height: height * scale }}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1, overflow: 'scroll' } });
