/*
 * Runs the real list of stages with made-up outcomes in place of npm, then passes the results to
 * `summary` and checks its text and exit code. Outcomes match STAGES by position, so a new stage
 * needs one in each row. An Error among them is thrown, standing for a stage that could not start,
 * and must count as a failure like a non-zero status.
 */
import { runStages, STAGES, summary, type Stage } from './test-all';

// A failing stage never hides the ones after it: each runs, and the end says which failed.

const FAILS = new Error('npm could not be started');

test.each([
  ['every stage passes', [0, 0, 0, 0], 0, /Every stage passed\./],
  ['the typecheck fails: lint, the tests and the journeys still run', [2, 0, 0, 0], 1, /1 of 4 stages failed: typecheck\./],
  ['the unit tests fail and the journeys cannot start', [0, 0, 1, FAILS], 1, /2 of 4 stages failed: unit, component and backend tests, browser journeys\./],
] as const)('%s', async (_what, outcomes, exitCode, verdict) => {
  const ran: string[] = [];
  const results = await runStages(STAGES, async (stage: Stage) => {
    // `push` returns the new length, so less one it is this call's place in `outcomes`.
    const outcome = outcomes[ran.push(stage.script) - 1];
    if (outcome instanceof Error) throw outcome;
    return outcome;
  });
  expect(ran).toEqual(['typecheck', 'lint', 'jest', 'e2e']);
  const { text, exitCode: code } = summary(results);
  expect(code).toBe(exitCode);
  expect(text).toMatch(verdict);
  // One line per stage, saying how it went.
  for (const [i, stage] of STAGES.entries()) {
    expect(text).toContain(`${outcomes[i] === 0 ? 'passed' : 'FAILED'}  ${stage.name}`);
  }
});

test('each stage says how long it took', async () => {
  let clock = 0;
  // Each run moves the clock on by 61.5 s, which rounds to 62. The second goes from 61500 to
  // 123000 and also gives 62, so time is counted from the stage's own start.
  const results = await runStages(STAGES.slice(0, 2), async () => ((clock += 61_500), 0), () => clock);
  expect(results.map((r) => r.seconds)).toEqual([62, 62]);
});
