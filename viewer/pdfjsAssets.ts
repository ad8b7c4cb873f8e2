import { Asset } from 'expo-asset';
import { File, FileMode } from 'expo-file-system';

import { fileSlices } from './pdfFile';
import { PDFJS_MODULE, PDFJS_WORKER } from './pdfjs';
import type { PdfSlices } from './slices';

// pdf.js's files shipped inside the app (npm run pdfjs-assets copies them), so that a PDF asks no other host
// for anything: the viewer page asks for one by its path in the distribution, and gets it through the web
// view's channel. The web build fetches its own origin's copy instead (pdfjsAssets.web.ts).

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler takes assets only as literal requires */
const SHIPPED: Readonly<Record<string, number>> = {
  [PDFJS_MODULE]: require('../assets/pdfjs/pdf.min.mjs.bin'),
  [PDFJS_WORKER]: require('../assets/pdfjs/pdf.worker.min.mjs.bin'),
  'standard_fonts/FoxitDingbats.pfb': require('../assets/pdfjs/FoxitDingbats.pfb.bin'),
  'standard_fonts/FoxitFixed.pfb': require('../assets/pdfjs/FoxitFixed.pfb.bin'),
  'standard_fonts/FoxitFixedBold.pfb': require('../assets/pdfjs/FoxitFixedBold.pfb.bin'),
  'standard_fonts/FoxitFixedBoldItalic.pfb': require('../assets/pdfjs/FoxitFixedBoldItalic.pfb.bin'),
  'standard_fonts/FoxitFixedItalic.pfb': require('../assets/pdfjs/FoxitFixedItalic.pfb.bin'),
  'standard_fonts/FoxitSerif.pfb': require('../assets/pdfjs/FoxitSerif.pfb.bin'),
  'standard_fonts/FoxitSerifBold.pfb': require('../assets/pdfjs/FoxitSerifBold.pfb.bin'),
  'standard_fonts/FoxitSerifBoldItalic.pfb': require('../assets/pdfjs/FoxitSerifBoldItalic.pfb.bin'),
  'standard_fonts/FoxitSerifItalic.pfb': require('../assets/pdfjs/FoxitSerifItalic.pfb.bin'),
  'standard_fonts/FoxitSymbol.pfb': require('../assets/pdfjs/FoxitSymbol.pfb.bin'),
  'standard_fonts/LiberationSans-Bold.ttf': require('../assets/pdfjs/LiberationSans-Bold.ttf.bin'),
  'standard_fonts/LiberationSans-BoldItalic.ttf': require('../assets/pdfjs/LiberationSans-BoldItalic.ttf.bin'),
  'standard_fonts/LiberationSans-Italic.ttf': require('../assets/pdfjs/LiberationSans-Italic.ttf.bin'),
  'standard_fonts/LiberationSans-Regular.ttf': require('../assets/pdfjs/LiberationSans-Regular.ttf.bin'),
};
// The character maps (a file whose fonts name a CJK or other encoding asks for one), all in one file: the
// index's length as 8 ASCII digits, the index ("NAME SIZE\n" a map), then the maps' bytes in that order.
const CMAPS = require('../assets/pdfjs/cmaps.pack.bin');
/* eslint-enable @typescript-eslint/no-require-imports */

type Packed = { file: File; maps: Map<string, { start: number; size: number }> };
let packed: Promise<Packed> | null = null;

const ascii = (bytes: Uint8Array) => Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');

async function openPack(): Promise<Packed> {
  const asset = await Asset.fromModule(CMAPS).downloadAsync();
  const file = new File(asset.localUri ?? asset.uri);
  const handle = file.open(FileMode.ReadOnly);
  try {
    const length = Number(ascii(handle.readBytes(8)));
    const maps = new Map<string, { start: number; size: number }>();
    let start = 8 + length;
    for (const line of ascii(handle.readBytes(length)).split('\n')) {
      const [name, size] = line.split(' ');
      if (!name) continue;
      maps.set(`cmaps/${name}`, { start, size: Number(size) });
      start += Number(size);
    }
    return { file, maps };
  } finally {
    handle.close();
  }
}

/** The character maps' index, read once an app run; a failed read is tried again on the next ask. */
function cmapPack(): Promise<Packed> {
  packed ??= openPack().catch((error: unknown) => {
    packed = null;
    throw error;
  });
  return packed;
}

/** The distribution's paths the app can hand in. */
export const SHIPPED_PATHS: readonly string[] = Object.keys(SHIPPED);

/**
 * The shipped copy of one file of the distribution, or null when the app has none by that name. The name
 * comes from the page, which parses outside files, so only the names above lead anywhere.
 */
export async function shippedPdfjsFile(path: string): Promise<PdfSlices | null> {
  if (path.startsWith('cmaps/')) {
    const { file, maps } = await cmapPack();
    const map = maps.get(path);
    return map ? fileSlices(file, map.start, map.size) : null;
  }
  if (!Object.prototype.hasOwnProperty.call(SHIPPED, path)) return null;
  // Inside an Android app the asset is a resource; the native module copies it out to the cache once.
  const asset = await Asset.fromModule(SHIPPED[path]).downloadAsync();
  return fileSlices(new File(asset.localUri ?? asset.uri));
}
