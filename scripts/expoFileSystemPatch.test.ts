import { readFileSync } from 'node:fs';
import path from 'node:path';

// expo-file-system's index also exports a stub of every legacy call (each only warns and throws "import it
// from expo-file-system/legacy"): 8 kB of the Hermes bundle. The patch leaves them out of the index and its
// types, so such a call fails the type-check instead. An upgrade of expo-file-system must carry it over.

const ROOT = path.join(__dirname, '..');
const PACKAGE = path.join(ROOT, 'node_modules/expo-file-system');
const installed = JSON.parse(readFileSync(path.join(PACKAGE, 'package.json'), 'utf8')).version as string;

test('the patch is made for the installed expo-file-system', () => {
  expect(() => readFileSync(path.join(ROOT, 'patches', `expo-file-system+${installed}.patch`), 'utf8')).not.toThrow();
});

test.each(['src/index.ts', 'build/index.d.ts'])('the installed %s exports no legacy stubs, and the object API still', (file) => {
  const text = readFileSync(path.join(PACKAGE, file), 'utf8');
  expect(text).not.toMatch(/legacyWarnings/);
  expect(text).toMatch(/export \{ File \} from '\.\/File'/);
});
