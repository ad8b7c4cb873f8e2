// What each build step the app keeps pays for, measured against the same build without it (part of
// npm run bench:size):
//   - the cut text faces and icon font: their bytes beside the package files they are cut from
//   - inlineRequires: the app exported once more with it off, from a copy of its sources
//   - the page's early account read: the app's own export with the script taken out of index.html
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { NAME_FACES, SCRIPT_FACES } from '../ui/kit/faces';
import { withoutEarlyAccountRead } from '../web/earlyAccount';
import { WEB_SOURCES } from '../web/build';
import { writeCompressedCopies } from '../web/precompress';
import { visit, type Target } from './benchNetwork';
import { median } from './benchPage';

const ROOT = path.resolve(__dirname, '..');
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const size = (...files: string[]) => files.reduce((sum, f) => sum + statSync(path.join(ROOT, f)).size, 0);

const TEXT_FACES = ['400Regular', '500Medium', '600SemiBold', '700Bold'];
const IONICONS = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';

/** The fonts' bytes: what the first screens fetch, beside the package files the app would otherwise carry. */
export function fontFigures(): string[] {
  const cut = TEXT_FACES.map((f) => `public/fonts/PlusJakartaSans_${f}.woff2`);
  const whole = TEXT_FACES.map((f) => `node_modules/@expo-google-fonts/plus-jakarta-sans/${f}/PlusJakartaSans_${f}.ttf`);
  return [
    `  text faces before the first screen (4 faces): ${kB(size(...cut))} cut (woff2)   the package's TTFs ${kB(size(...whole))}`,
    `  icon font, web: ${kB(size('public/fonts/AppIcons.woff2'))} before the first screen, ${kB(size('public/fonts/AppIcons-rest.woff2'))} later   Ionicons.ttf ${kB(size(IONICONS))}`,
    `  icon font, phones: ${kB(size('assets/fonts/AppIcons.ttf'))}   Ionicons.ttf ${kB(size(IONICONS))}`,
    // Fetched only once a student turns the language on, and then only the weights a screen draws with.
    ...Object.values(SCRIPT_FACES).map((script) => {
      const files = [...new Set(Object.values(script.weights))];
      const each = files.map((f) => `${f.slice(script.family.length + 1)} ${kB(size(`public/fonts/${f}.woff2`))}`).join(', ');
      return `  ${script.family}, web, only with its language on: ${each} (before: nothing)`;
    }),
    // The picker's names of the other scripts, asked for once the first screen is up.
    `  language names, web, after the first screen: ${Object.values(NAME_FACES)
      .map((n) => `${n.text} ${kB(size(`public/fonts/${n.file}.woff2`))}`)
      .join(', ')} (before: nothing)`,
  ];
}

/** A copy of the app's sources whose bundler config leaves requires where they are written. */
export function eagerRequiresProject(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const source of WEB_SOURCES) {
    if (source === 'web' || !existsSync(path.join(ROOT, source))) continue;
    cpSync(path.join(ROOT, source), path.join(dir, source), { recursive: true });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const config = path.join(dir, 'metro.config.js');
  const text = readFileSync(config, 'utf8');
  if (!text.includes('inlineRequires: true')) throw new Error('metro.config.js no longer sets inlineRequires: true');
  // The packages live outside this folder, through the link; and the cache needs a key of its own, as
  // their paths are the app's.
  const modules = JSON.stringify(path.join(ROOT, 'node_modules'));
  const more = `config.watchFolders = [${modules}];\nconfig.resolver.nodeModulesPaths = [${modules}];\nconfig.cacheVersion += ${JSON.stringify(`\n${dir}`)};\n`;
  writeFileSync(config, text.replace('inlineRequires: true', 'inlineRequires: false').replace('module.exports = config;', `${more}module.exports = config;`));
}

/** A copy of an export whose page does not read the account early. */
export function withoutEarlyRead(exportDir: string, outDir: string): void {
  rmSync(outDir, { recursive: true, force: true });
  cpSync(exportDir, outDir, { recursive: true });
  const page = path.join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const stripped = withoutEarlyAccountRead(html);
  if (stripped === html) throw new Error(`${exportDir}/index.html has no early account read`);
  writeFileSync(page, stripped);
  writeCompressedCopies(outDir);
}

type Variant = { name: string; home: Target };

/**
 * Home with a stored session: the app, then each variant, taken in turn run after run (the order turning
 * each round), printed as the median of the differences to the app within a round; then the cold load
 * on slow 4G of the app and of each variant.
 */
export async function keptStepTimes(browser: Browser, app: Target, variants: Variant[], runs: number, slowRuns: number, timeHome: (t: Target) => Promise<number>): Promise<string[]> {
  const targets = [app, ...variants.map((v) => v.home)];
  for (const t of targets) await timeHome(t);
  const ms: number[][] = targets.map(() => []);
  for (let i = 0; i < runs; i++) {
    for (let k = 0; k < targets.length; k++) {
      const at = (i + k) % targets.length;
      await new Promise((r) => setTimeout(r, 100));
      ms[at][i] = await timeHome(targets[at]);
    }
  }
  const out = [`  navigation → Home drawn, stored session, median of ${runs} cold runs taken in turn: the app ${median(ms[0]).toFixed(0)} ms`];
  variants.forEach((v, k) => {
    const gap = median(ms[k + 1].map((t, i) => t - ms[0][i]));
    out.push(`    ${v.name}: ${median(ms[k + 1]).toFixed(0)} ms, the same round's difference ${gap < 0 ? '−' : '+'}${Math.abs(gap).toFixed(0)} ms`);
  });
  const slow: number[][] = targets.map(() => []);
  for (let i = 0; i < slowRuns; i++) for (let k = 0; k < targets.length; k++) slow[k].push((await visit(browser, targets[k], false)).cold.ms);
  out.push(`  the same on emulated slow 4G, cache empty, median of ${slowRuns}: the app ${median(slow[0]).toFixed(0)} ms`);
  variants.forEach((v, k) => out.push(`    ${v.name}: ${median(slow[k + 1]).toFixed(0)} ms (${(median(slow[k + 1]) - median(slow[0])).toFixed(0)} ms)`));
  return out;
}
