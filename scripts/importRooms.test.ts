import path from 'node:path';

import { ESLint } from 'eslint';

// The lint rule that keeps imports pointing one way, tried on one import line per case: a config
// whose patterns stop matching would otherwise let every import through without a word.

const ROOT = path.resolve(__dirname, '..');
// Handed over as it is: ESLint loads a config file through import(), which jest's sandbox lacks.
const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: require('../eslint.config.js') });

test.each([
  // file, import, refused
  ['rules/labels.ts', '../api/client', true],
  ['rules/labels.ts', './classes', false],
  ['api/courses.ts', '../state/session', true],
  ['api/courses.ts', '../rules/config', false],
  ['api/courses.ts', '../ui/kit/Txt', true],
  ['state/alerts/registration.ts', '../../ui/kit/Txt', true],
  ['state/alerts/registration.ts', '../../routes/_layout', true],
  ['state/alerts/registration.ts', '../../api/client', false],
  ['ui/kit/Button.tsx', '../../routes/_layout', true],
  ['ui/kit/Button.tsx', '../../state/session', false],
  // A folder inside a room may share a room's name: ui/catalog is not reached through the top.
  ['ui/courses/Courses.tsx', '../catalog', false],
  ['server/http/app.ts', './routes/rows', false],
  ['server/http/app.ts', '../../ui/kit/format', true],
  ['server/http/app.ts', '../../state/session', true],
  ['server/http/app.ts', '../../rules/config', false],
  ['academy/catalog.ts', '../api/client', true],
  ['academy/catalog.ts', '../server/main', true],
  ['academy/catalog.ts', '../functions/payments/src/decisions.js', false],
  ['functions/payments/src/main.js', '../../../rules/labels', true],
  ['functions/payments/src/main.js', '../../notify/src/main.js', true],
  ['functions/payments/src/main.js', './decisions.js', false],
  ['offline/queue.ts', '../ui/kit/Txt', true],
  ['routes/_layout.tsx', '../server/main', true],
  // The web export's step needs the shared constants alone; the stand-in serves what it makes.
  ['web/precompress.ts', '../server/http/encoding', true],
  ['web/precompress.ts', '../api/client', true],
  ['web/earlyAccount.ts', '../rules/config', false],
  ['server/start.ts', '../web/build', false],
  ['routes/_layout.tsx', '../ui/kit/Txt', false],
  // Tests may use the stand-in and the shared helpers.
  ['api/courses.test.ts', '../server/testBackend', false],
])('%s importing %s is refused: %s', async (file, source, refused) => {
  const [result] = await eslint.lintText(`import '${source}';\n`, { filePath: path.join(ROOT, file) });
  const found = result.messages.filter((m) => m.ruleId === 'no-restricted-imports');
  expect(found.length > 0).toBe(refused);
}, 60_000);
