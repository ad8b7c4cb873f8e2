/*
 * Checks the version guard in three ways: versions on either side of the range edges, the exact
 * refusal text, and the script run as its own process. The ranges come from package.json, so a
 * change to its engines usually needs new table rows and a new expected message here.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import packageJson from '../package.json';

const { supports, refusal } = require('./node-version.cjs') as {
  supports: (version: string, engines: string) => boolean;
  refusal: (version: string, engines: string) => string | undefined;
};

const ENGINES = packageJson.engines.node;

test.each([
  ['v18.20.4', false],
  ['20.19.3', false],
  ['20.19.4', true],
  ['20.20.2', true],
  ['21.7.3', false],
  ['22.12.0', false],
  ['22.13.0', true],
  ['23.11.0', false],
  ['24.2.0', false],
  ['24.3.0', true],
  ['26.1.0', true],
  ['27.0.0', false],
])('Node.js %s: supported %s', (version, ok) => {
  expect(supports(version, ENGINES)).toBe(ok);
});

test('an older Node is told plainly which versions work', () => {
  expect(refusal('v18.20.4', ENGINES)).toBe(
    'Orvanta Tuition needs Node.js 20 (20.19.4 or later), 22 (22.13.0 or later), 24 (24.3.0 or later), 25 or 26; ' +
      'this is Node.js 18.20.4.\n' +
      'Install one of those (for instance with nvm: nvm install 22 && nvm use 22), then run npm ci and this command again.',
  );
});

// execFileSync throws when the child exits with a non-zero code, which is how the script reports a
// refusal.
test('the Node running the tests passes the check npm start makes', () => {
  expect(() => execFileSync(process.execPath, [path.join(__dirname, 'node-version.cjs')], { stdio: 'pipe' })).not.toThrow();
});
