import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FunctionSpec } from '../store/schema';
import { FunctionRunner, type FunctionRequest } from './runner';

// Loading a function's code is its cold start: on a busy machine it can take longer than the
// function's own time limit, and must not fail the executions that wait for it.

let dir: string;
let runner: FunctionRunner;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvanta-runner-'));
  // Its code takes longer to load than the whole time limit of one execution.
  writeFileSync(
    path.join(dir, 'slow-start.mjs'),
    'await new Promise((resolve) => setTimeout(resolve, 1500));\nexport default async ({ res }) => res.text("ready");\n',
  );
  writeFileSync(path.join(dir, 'slow-run.mjs'), 'export default async ({ res }) => { await new Promise((r) => setTimeout(r, 1500)); return res.text("late"); };\n');
  runner = new FunctionRunner(() => ({}), () => {});
});

afterAll(async () => {
  await runner.stop();
  rmSync(dir, { recursive: true, force: true });
});

const spec = (id: string, entrypoint: string): FunctionSpec => ({
  id,
  name: id,
  execute: ['any'],
  entrypoint,
  dir,
  path: dir,
  timeout: 1,
  scopes: [],
  events: [],
  vars: [],
});

const request: FunctionRequest = {
  method: 'POST',
  path: '/',
  queryString: '',
  query: {},
  headers: {},
  bodyText: '',
  host: 'localhost',
  port: 80,
  scheme: 'http',
  url: 'http://localhost/',
};

test.each([
  ['a slow cold start does not count against the time limit', 'slow-start.mjs', { statusCode: 200, body: 'ready' }],
  ['a slow execution still does', 'slow-run.mjs', { statusCode: 500, errors: ['Execution timed out after 1 seconds.'] }],
])('%s', async (_name, entrypoint, expected) => {
  expect(await runner.execute(spec(entrypoint, entrypoint), request)).toMatchObject(expected);
});
