import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// A font the bundle carries (a package's own, loaded by expo-font) is asked for only once the bundle has
// run and something draws with it, a round trip after everything else. A preload in the page starts it
// beside the bundle. Its name carries a hash, so the line can only be written once the export exists.
// The app's own faces, icons included, are declared by the page itself (`npm run fonts`): today's
// export carries none, and this writes nothing.

const FONT = /\.(ttf|otf|woff2?)$/i;
const START = '<!-- bundled fonts: written by the export step -->';
const END = '<!-- bundled fonts: end -->';
const TYPES: Record<string, string> = { ttf: 'font/ttf', otf: 'font/otf', woff: 'font/woff', woff2: 'font/woff2' };

/** The export's bundled font files, as the page's paths. */
export function bundledFonts(dir: string): string[] {
  const assets = path.join(dir, 'assets');
  if (!existsSync(assets)) return [];
  return readdirSync(assets, { recursive: true, encoding: 'utf8' })
    .filter((name) => FONT.test(name))
    .map((name) => `/assets/${name.split(path.sep).join('/')}`)
    .sort();
}

/** Writes (or rewrites) the preload lines of the bundled fonts into index.html; answers the paths. */
export function preloadBundledFonts(dir: string): string[] {
  const page = path.join(dir, 'index.html');
  if (!existsSync(page)) return [];
  const fonts = bundledFonts(dir);
  let html = readFileSync(page, 'utf8');
  const from = html.indexOf(START);
  const to = html.indexOf(END);
  if (from >= 0 && to > from) html = html.slice(0, from) + html.slice(to + END.length);
  if (fonts.length) {
    const links = fonts
      .map((href) => `<link rel="preload" href="${href}" as="font" type="${TYPES[href.split('.').pop()!.toLowerCase()]}" crossorigin />`)
      .join('');
    const head = html.indexOf('</head>');
    if (head < 0) return [];
    html = `${html.slice(0, head)}${START}${links}${END}${html.slice(head)}`;
  }
  writeFileSync(page, html);
  return fonts;
}
