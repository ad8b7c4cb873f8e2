import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FunctionSpec } from '../store/schema';
import { FunctionRunner, type FunctionRequest } from './runner';

// Loading a function's code is its cold start: on a busy machine it can take longer than the
// function's own time limit, and must not fail the executions that wait for it. An execution that
// outlives its limit ends alone, and each caller has a share of the runner.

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
  // Stuck for good: its worker's thread never comes back to take another message.
  writeFileSync(path.join(dir, 'loops.mjs'), 'export default async ({ req, res }) => { if (req.bodyText === "loop") for (;;); return res.text(`done ${req.bodyText}`); };\n');
  // Answers when the test lets it: a file named after the body appears.
  writeFileSync(
    path.join(dir, 'held.mjs'),
    'import { existsSync } from "node:fs";\nexport default async ({ req, res }) => { while (!existsSync(req.bodyText)) await new Promise((r) => setTimeout(r, 20)); return res.text("released"); };\n',
  );
  runner = new FunctionRunner(() => ({}), () => {});
});

afterAll(async () => {
  await runner.stop();
  rmSync(dir, { recursive: true, force: true });
});

const functionNamed = (id: string, entrypoint: string): FunctionSpec => ({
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
  expect(await runner.execute(functionNamed(entrypoint, entrypoint), request)).toMatchObject(expected);
});

const withBody = (bodyText: string): FunctionRequest => ({ ...request, bodyText });

test('an execution stuck past its time limit fails alone: the others running beside it finish', async () => {
  // A limit with room to spare, so that the executions that do finish are never late on a busy machine.
  const fn = { ...functionNamed('loops', 'loops.mjs'), timeout: 3 };
  const stuck = runner.execute(fn, withBody('loop'), 'a');
  const others = ['1', '2', '3'].map((n) => runner.execute(fn, withBody(n), 'b'));
  expect(await stuck).toMatchObject({ statusCode: 500, errors: ['Execution timed out after 3 seconds.'] });
  expect(await Promise.all(others)).toMatchObject([1, 2, 3].map((n) => ({ statusCode: 200, body: `done ${n}` })));
  // The function goes on working after its stuck worker was replaced.
  expect(await runner.execute(fn, withBody('4'), 'a')).toMatchObject({ statusCode: 200, body: 'done 4' });
});

describe('shares', () => {
  let limited: FunctionRunner;
  const held = () => ({ ...functionNamed('held', 'held.mjs'), timeout: 60 });
  const release = (name: string) => writeFileSync(path.join(dir, name), '');
  const gate = (name: string) => withBody(path.join(dir, name));

  beforeEach(() => {
    limited = new FunctionRunner(() => ({}), () => {}, { workers: 2, runningPerCaller: 1, perCaller: 2, total: 3 });
  });
  afterEach(() => limited.stop());

  test('a caller beyond its share waits, or is refused, while another caller runs at once', async () => {
    const started: string[] = [];
    const run = (caller: string, name: string) => limited.execute(held(), gate(name), caller, () => started.push(name));
    const first = run('noisy', 'n1');
    const second = run('noisy', 'n2');
    expect(() => run('noisy', 'n3')).toThrow(expect.objectContaining({ code: 429, type: 'general_rate_limit_exceeded' }));
    // The second worker goes to the quiet caller, not to the noisy one's second execution.
    const quiet = run('quiet', 'q1');
    expect(started).toEqual(['n1', 'q1']);
    // Three wait or run in all: a fourth caller is refused.
    expect(() => run('third', 't1')).toThrow(expect.objectContaining({ code: 429 }));

    release('q1');
    expect(await quiet).toMatchObject({ statusCode: 200 });
    release('n1');
    expect(await first).toMatchObject({ statusCode: 200 });
    release('n2');
    expect(await second).toMatchObject({ statusCode: 200 });
    expect(started).toEqual(['n1', 'q1', 'n2']);
    // With its executions done, the noisy caller has its whole share again.
    release('n4');
    expect(await run('noisy', 'n4')).toMatchObject({ statusCode: 200 });
  });
});
