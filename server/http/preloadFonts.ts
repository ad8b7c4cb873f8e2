import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// The bundled fonts of a web export (the icon font) are asked for only once the bundle has run and an
// icon mounts, a round trip after everything else. A preload in the page starts them beside the bundle.
// Their names carry a hash, so the line can only be written once the export exists.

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
