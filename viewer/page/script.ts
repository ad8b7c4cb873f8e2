import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

// On the phones the page's script ships as a raw asset (npm run viewer-page writes it from viewer.js) and is
// read when a viewer opens: as a string in the code it would sit in the Hermes bundle, read or not. The web
// build has it in its code (script.web.ts), loaded with the viewer's own chunk.

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler takes assets only as literal requires
const PAGE = require('../../assets/viewer/page.js.bin');

/** The page's script, with the settings comment still in it. */
export async function viewerScript(): Promise<string> {
  const asset = await Asset.fromModule(PAGE).downloadAsync();
  return new File(asset.localUri ?? asset.uri).text();
}
