// What the browser's bundle holds: the phones' homework alerts and downloads stay out of it, and its
// modules are compiled the bundles' smaller way.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { ALERTS_TEXT } from '../ui/alerts/alertsText';
import { DOWNLOAD_TEXT } from '../ui/downloads/text';
import { ensureWebBuild } from './webBuild';

// A string literal as the minifier writes it: single quotes or double, the same ASCII text.
const written = (js: string, text: string) => js.includes(`'${text}'`) || js.includes(`"${text}"`);

function webJs(): string {
  const jsDir = path.join(ensureWebBuild((line) => process.stderr.write(`${line}\n`)), '_expo', 'static', 'js', 'web');
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(jsDir, name), 'utf8'))
    .join('\n');
}

test('the web build holds no code of the homework alerts nor of the downloads, which only the phones offer', () => {
  const js = webJs();
  // Words of a screen the browser does offer are there, so the search finds what the bundle holds.
  expect(written(js, 'Orvanta Tuition Academy')).toBe(true);
  const phoneOnly = {
    'the alerts offer': ALERTS_TEXT.offerTitle,
    'the alerts switch': ALERTS_TEXT.switchLabel,
    'the Downloads screen': DOWNLOAD_TEXT.nothing,
    'the mobile-data setting': DOWNLOAD_TEXT.mobileData,
    'the course download card': DOWNLOAD_TEXT.downloadCourse,
  };
  const found = Object.entries(phoneOnly).filter(([, text]) => written(js, text)).map(([what]) => what);
  expect(found).toEqual([]);
}, 600_000);

