import { StyleSheet, View } from 'react-native';

import type { Attachment } from '../../api/posts';
import { Picture } from '../kit/Picture';
import { PhotoPending, photoStyles, usePhotoCopy } from './usePhotoCopy';

// Browsers have no web view to embed: the downloaded copy is drawn as an image, fitted whole on
// black, and the browser's own pinch zoom enlarges it.
export function PhotoView({ file }: { file: Attachment }) {
  const { local, failed, retry } = usePhotoCopy(file);
  if (!local) return <PhotoPending failed={failed} retry={retry} />;
  return (
    <View style={photoStyles.fill}>
      <Picture source={{ uri: local.uri }} contentFit="contain" style={StyleSheet.absoluteFill} accessibilityLabel={file.name} />
    </View>
  );
}
