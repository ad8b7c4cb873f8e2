/*
 * Shows a picture across the full width at its own shape and, on a press, the same source in a
 * full-screen modal. Figure holds the open flag and mounts ZoomedPicture only while it is set, so
 * each opening starts again at MIN_ZOOM with its frame not yet measured. Inside the modal one
 * scale value is shared: the button sets it, and Zoomable both receives it and reports its own
 * changes through onScale.
 */
import { useMemo, useState } from 'react';
import { Modal, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { authHeaders, imagePreviewUrl } from '../../api/client';
import { useT } from '../../i18n/i18n';
import { BUCKETS } from '../../rules/config';
import { Button } from '../kit/Button';
import { IconButton } from '../kit/components';
import { Picture, type PictureLoad, type PictureSource } from '../kit/Picture';
import { useColors } from '../kit/theme';
import { Zoomable } from './Zoomable';
import { MIN_ZOOM, TAP_ZOOM } from './zoom';

// A question's or a solution's picture, at its own shape; a tap opens it over the screen to zoom.

export function Figure({ fileId, label }: { fileId: string; label: string }) {
  const t = useT();
  const [ratio, setRatio] = useState(4 / 3);
  const [open, setOpen] = useState(false);
  // Made once: a new headers object on every render would load the picture again.
  const source = useMemo(() => ({ uri: imagePreviewUrl(BUCKETS.testPictures, fileId, 1080), headers: authHeaders() }), [fileId]);
  const onLoad = (event: PictureLoad) => {
    // The size can be absent from the event. A comparison with undefined is false, so the ratio
    // then stays as it was and no division by zero or NaN reaches the style.
    const { width, height } = event.source ?? {};
    if (width > 0 && height > 0) setRatio(width / height);
  };
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel={label} accessibilityHint={t('exam.zoomHint')} onPress={() => setOpen(true)}>
        <Picture source={source} contentFit="contain" style={[styles.figure, { aspectRatio: ratio }]} onLoad={onLoad} accessible={false} accessibilityLabel="" />
      </Pressable>
      {open ? <ZoomedPicture source={source} label={label} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

function ZoomedPicture({ source, label, onClose }: { source: PictureSource; label: string; onClose: () => void }) {
  const t = useT();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const [scale, setScale] = useState(MIN_ZOOM);
  // Null until the first layout: Zoomable needs the frame's width and height as numbers, so it is
  // not mounted before they are known.
  const [frame, setFrame] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // The same object goes back when nothing changed, which lets React skip the render; turning
    // the phone gives a new size and a new object.
    setFrame((f) => (f && f.width === width && f.height === height ? f : { width, height }));
  };
  // The small margin makes a scale that ends a hair above MIN_ZOOM count as not zoomed, so the
  // button then offers to zoom in.
  const zoomed = scale > MIN_ZOOM + 0.01;
  return (
    // The system back (Android) and Escape (browser) close it, as the close button does.
    <Modal visible animationType="fade" onRequestClose={onClose} supportedOrientations={['portrait', 'landscape']}>
      <View style={[styles.screen, { backgroundColor: colors.bg, paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={styles.bar}>
          <IconButton icon="close" label={t('exam.closePicture')} onPress={onClose} />
          <Button title={zoomed ? t('exam.zoomOut') : t('exam.zoomIn')} size="md" variant="secondary" onPress={() => setScale(zoomed ? MIN_ZOOM : TAP_ZOOM)} />
        </View>
        <View style={styles.frame} onLayout={onLayout}>
          {frame ? (
            <Zoomable scale={scale} onScale={setScale} width={frame.width} height={frame.height}>
              <Picture source={source} contentFit="contain" style={styles.whole} accessibilityLabel={label} />
            </Zoomable>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  figure: { width: '100%' },
  screen: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
  frame: { flex: 1 },
  whole: { width: '100%', height: '100%' },
});
