/*
 * Shows a photo by loading a small local page into a web view, whose own zoom enlarges it. Until
 * usePhotoCopy has a local copy, PhotoPending stands in its place.
 */
import { WebView } from 'react-native-webview';

import type { Attachment } from '../../api/posts';
import { photoPage } from './photoPage';
import { PhotoPending, photoStyles, usePhotoCopy } from './usePhotoCopy';

export function PhotoView({ file }: { file: Attachment }) {
  const { local, failed, retry } = usePhotoCopy(file);
  if (!local) return <PhotoPending failed={failed} retry={retry} />;
  // The base address and the read access both name the photo's folder, because the page loads its
  // image from there.
  return (
    <WebView
      style={photoStyles.fill}
      containerStyle={photoStyles.fill}
      source={{ html: photoPage(local.uri), baseUrl: local.folderUri }}
      // The page is ours and runs no script; it reads only the photo's own folder.
      javaScriptEnabled={false}
      originWhitelist={['*']}
      allowFileAccess
      allowFileAccessFromFileURLs
      allowingReadAccessToURL={local.folderUri}
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      overScrollMode="never"
      bounces={false}
    />
  );
}
