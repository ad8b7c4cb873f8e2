// What the browser's bundle holds: the phones' homework alerts and downloads stay out of it, and its
// modules are compiled the bundles' smaller way.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { ensureWebBuild } from './webBuild';

// Words are the catalogue's, in every build; what a unit's code leaves in the minified bundle is the
// name of each function it exports (`e.AlertsOffer=function`).
const exported = (js: string, name: string) => new RegExp(`\\b${name}=function\\b`).test(js);

function webJs(): string {
  const jsDir = path.join(ensureWebBuild((line) => process.stderr.write(`${line}\n`)), '_expo', 'static', 'js', 'web');
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(jsDir, name), 'utf8'))
    .join('\n');
}

test('the web build holds no code of the homework alerts nor of the downloads, which only the phones offer', () => {
  const js = webJs();
  // The Profile screen's own code is there, so the search finds what the bundle holds.
  expect(exported(js, 'Profile')).toBe(true);
  const phoneOnly = {
    'the alerts offer': 'AlertsOffer',
    'the alerts switch': 'AlertsRow',
    'the Downloads screen': 'groupByCourse',
    'the mobile-data setting': 'DownloadsBlock',
    'the course download card': 'CourseDownloads',
  };
  const found = Object.entries(phoneOnly).filter(([, name]) => exported(js, name)).map(([what]) => what);
  expect(found).toEqual([]);
}, 600_000);

