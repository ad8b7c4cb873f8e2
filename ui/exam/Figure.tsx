import { useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import { authHeaders, imagePreviewUrl } from '../../api/client';
import { BUCKETS } from '../../rules/config';
import { Picture, type PictureLoad } from '../kit/Picture';

// A question's or a solution's picture, at its own shape.

export function Figure({ fileId, label }: { fileId: string; label: string }) {
  const [ratio, setRatio] = useState(4 / 3);
  // Made once: a new headers object on every render would load the picture again.
  const source = useMemo(() => ({ uri: imagePreviewUrl(BUCKETS.testPictures, fileId, 1080), headers: authHeaders() }), [fileId]);
  const onLoad = (event: PictureLoad) => {
    const { width, height } = event.source ?? {};
    if (width > 0 && height > 0) setRatio(width / height);
  };
  return <Picture source={source} contentFit="contain" style={[styles.figure, { aspectRatio: ratio }]} onLoad={onLoad} accessibilityLabel={label} />;
}

const styles = StyleSheet.create({ figure: { width: '100%' } });
