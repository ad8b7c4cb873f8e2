import { act, renderHook } from '@testing-library/react-native';
import * as React from 'react';

// The web shell waits for the faces the first screens draw with, icons' included, not for the extra-bold
// one, which is asked for once the first screen is up. The browser's font set is a stand-in whose loads the test settles.

type Pending = { face: string; settle: (ok: boolean) => void };
type Face = { family: string; status: string; load: jest.Mock };

let pending: Pending[];
let faces: Face[];

beforeEach(() => {
  pending = [];
  const face = (family: string, status: string) => ({ family, status, load: jest.fn(async () => undefined) });
  // The icons' two files: the first screens' (taken by the shell's wait) and the others'.
  faces = [face('PlusJakartaSans_800ExtraBold', 'unloaded'), face('"app-icons"', 'loaded'), face('"app-icons"', 'unloaded')];
  const fonts = {
    forEach: (each: (f: Face) => void) => faces.forEach(each),
    load: (fontQuery: string) =>
      new Promise((resolve, reject) => {
        pending.push({ face: /"(.+)"/.exec(fontQuery)![1], settle: (ok) => (ok ? resolve([]) : reject(new Error('network'))) });
      }),
  };
  (globalThis as { document?: unknown }).document = { fonts };
});

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

const asked = () => pending.map((p) => p.face);

test.each([
  ['every first face loads', true],
  ['a first face fails (the page draws with a fallback)', false],
])('%s: drawn once the four and the icons’ are settled; the extra-bold is asked for when the shell says', async (_name, ok) => {
  // A fresh copy for each case (it remembers a settled load), on the renderer's own React.
  jest.resetModules();
  jest.doMock('react', () => React);
  const { loadLaterFonts, useAppFonts } = require('./fonts.web') as typeof import('./fonts.web');
  const { result } = renderHook(() => useAppFonts());
  expect(result.current).toBe(false);
  expect(asked()).toEqual(['PlusJakartaSans_400Regular', 'PlusJakartaSans_500Medium', 'PlusJakartaSans_600SemiBold', 'PlusJakartaSans_700Bold', 'app-icons']);

  await act(async () => {
    for (const p of pending.slice(0, 4)) p.settle(true);
  });
  expect(result.current).toBe(false);

  await act(async () => pending[4].settle(ok));
  expect(result.current).toBe(true);
  expect(asked()).toHaveLength(5);
  loadLaterFonts();
  expect(asked().slice(5)).toEqual(['PlusJakartaSans_800ExtraBold']);
  // The other icons' file is fetched too; the one already in is not asked again, nor a text face this way.
  expect(faces.map((f) => f.load.mock.calls.length)).toEqual([0, 0, 1]);

  // A later screen, or the same one mounted again, does not wait a second time.
  const again = renderHook(() => useAppFonts());
  expect(again.result.current).toBe(true);
  expect(asked()).toHaveLength(6);
});

describe('script faces', () => {
  type Added = { family: string; source: string; unicodeRange?: string };

  test('English adds none; Tamil, then Hindi, give every text face its script letters once, in the nearest weight', async () => {
    jest.resetModules();
    jest.doMock('react', () => React);
    const added: Added[] = [];
    (document as unknown as { fonts: { add: (f: Added) => void } }).fonts.add = (face) => added.push(face);
    (globalThis as { FontFace?: unknown }).FontFace = class {
      constructor(
        public family: string,
        public source: string,
        descriptors: { unicodeRange?: string },
      ) {
        Object.assign(this, descriptors);
      }
    };
    try {
      const { switchLanguage } = require('../../i18n/i18n') as typeof import('../../i18n/i18n');
      const { useAppFonts } = require('./fonts.web') as typeof import('./fonts.web');
      renderHook(() => useAppFonts());
      expect(added).toEqual([]);

      await act(() => switchLanguage('ta'));
      expect(added.map((f) => [f.family, f.source])).toEqual([
        ['PlusJakartaSans_400Regular', "url('/fonts/NotoSansTamil_400Regular.woff2') format('woff2')"],
        ['PlusJakartaSans_500Medium', "url('/fonts/NotoSansTamil_400Regular.woff2') format('woff2')"],
        ['PlusJakartaSans_600SemiBold', "url('/fonts/NotoSansTamil_600SemiBold.woff2') format('woff2')"],
        ['PlusJakartaSans_700Bold', "url('/fonts/NotoSansTamil_700Bold.woff2') format('woff2')"],
        ['PlusJakartaSans_800ExtraBold', "url('/fonts/NotoSansTamil_700Bold.woff2') format('woff2')"],
      ]);
      // Only the script's letters: English text never fetches these files.
      expect(new Set(added.map((f) => f.unicodeRange))).toEqual(new Set(['U+0B80-0BFF, U+0964-0965, U+200C-200D, U+25CC']));

      await act(() => switchLanguage('hi'));
      await act(() => switchLanguage('en'));
      await act(() => switchLanguage('ta'));
      expect(added).toHaveLength(10);
      expect(added.slice(5).every((f) => f.source.includes('NotoSansDevanagari_'))).toBe(true);
      await act(() => switchLanguage('en'));
    } finally {
      delete (globalThis as { FontFace?: unknown }).FontFace;
    }
  });

  test('the picker’s names of the other scripts: tiny faces of their letters, added only once the first screen is up, never before a whole script face', async () => {
    jest.resetModules();
    jest.doMock('react', () => React);
    const added: (Added & { load: jest.Mock })[] = [];
    (document as unknown as { fonts: { add: (f: Added & { load: jest.Mock }) => void } }).fonts.add = (face) => added.push(face);
    (globalThis as { FontFace?: unknown }).FontFace = class {
      load = jest.fn(async () => this);
      constructor(
        public family: string,
        public source: string,
        descriptors: { unicodeRange?: string },
      ) {
        Object.assign(this, descriptors);
      }
    };
    try {
      const { switchLanguage } = require('../../i18n/i18n') as typeof import('../../i18n/i18n');
      const { loadLaterFonts, useAppFonts } = require('./fonts.web') as typeof import('./fonts.web');
      await act(() => switchLanguage('ta'));
      renderHook(() => useAppFonts());
      // Tamil's whole faces, and nothing for Hindi before the first screen.
      expect(added.map((f) => f.source.match(/fonts\/(\w+)/)![1])).toEqual(expect.arrayContaining(['NotoSansTamil_600SemiBold']));
      expect(added.some((f) => f.source.includes('Devanagari'))).toBe(false);

      const before = added.length;
      loadLaterFonts();
      loadLaterFonts();
      const names = added.slice(before);
      // Tamil's name is drawn by its whole face: a name file for it would be tried before that face.
      expect(names.map((f) => [f.family, f.source, f.unicodeRange])).toEqual([
        ['PlusJakartaSans_600SemiBold', "url('/fonts/NotoSansDevanagari_600SemiBold-name.woff2') format('woff2')", 'U+0926, U+0928, U+0939, U+093F, U+0940, U+094D'],
      ]);
      expect(names[0].load).toHaveBeenCalledTimes(1);

      // Hindi turned on later: its whole faces come after the name file, so they are tried first.
      await act(() => switchLanguage('hi'));
      const hindi = added.slice(before + 1);
      expect(hindi).toHaveLength(5);
      expect(hindi.every((f) => f.source.includes('NotoSansDevanagari_') && !f.source.includes('-name'))).toBe(true);
      await act(() => switchLanguage('en'));
    } finally {
      delete (globalThis as { FontFace?: unknown }).FontFace;
    }
  });

  test('every file a script face or a name names is cut and served', () => {
    const { existsSync } = require('node:fs') as typeof import('node:fs');
    const path = require('node:path') as typeof import('node:path');
    const { NAME_FACES, SCRIPT_FACES } = require('./faces') as typeof import('./faces');
    const files = [...Object.values(SCRIPT_FACES).flatMap((s) => Object.values(s.weights)), ...Object.values(NAME_FACES).map((n) => n.file)];
    expect(files.filter((f) => !existsSync(path.join(__dirname, '../../public/fonts', `${f}.woff2`)))).toEqual([]);
  });
});
