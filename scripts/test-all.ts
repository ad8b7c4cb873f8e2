import { spawn } from 'node:child_process';

// `npm test`: every stage runs, in order, even after one has failed, so that a unit failure does not
// hide what the journeys would have said; the end lists each stage's result and the exit code is
// non-zero when any failed. The journeys go last so that the browsers have the machine to themselves.

export type Stage = { name: string; script: string };

export const STAGES: readonly Stage[] = [
  { name: 'typecheck', script: 'typecheck' },
  { name: 'lint', script: 'lint' },
  { name: 'unit, component and backend tests', script: 'jest' },
  { name: 'browser journeys', script: 'e2e' },
];

export type StageResult = { stage: Stage; status: number; seconds: number };

/** Runs `stages` one after another with `run` (which answers an exit status), whatever each answers. */
export async function runStages(stages: readonly Stage[], run: (stage: Stage) => Promise<number>, now = () => Date.now()): Promise<StageResult[]> {
  const results: StageResult[] = [];
  for (const stage of stages) {
    const start = now();
    let status: number;
    try {
      status = await run(stage);
    } catch {
      status = 1;
    }
    results.push({ stage, status, seconds: Math.round((now() - start) / 1000) });
  }
  return results;
}

/** The closing lines: one per stage, then the verdict; and the exit code of the whole run. */
export function summary(results: readonly StageResult[]): { text: string; exitCode: number } {
  const width = Math.max(...results.map((r) => r.stage.name.length));
  const lines = results.map((r) => `  ${r.status === 0 ? 'passed' : 'FAILED'}  ${r.stage.name.padEnd(width)}  ${String(r.seconds).padStart(4)} s  (npm run ${r.stage.script})`);
  const failed = results.filter((r) => r.status !== 0);
  const verdict = failed.length ? `${failed.length} of ${results.length} stages failed: ${failed.map((r) => r.stage.name).join(', ')}.` : 'Every stage passed.';
  return { text: ['', 'npm test:', ...lines, verdict, ''].join('\n'), exitCode: failed.length ? 1 : 0 };
}

function npmRun(stage: Stage): Promise<number> {
  process.stdout.write(`\n> npm test: ${stage.name} (npm run ${stage.script})\n`);
  return new Promise((resolve, reject) => {
    const child = spawn(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', '--silent', stage.script], { stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<void> {
  // Ctrl-C reaches the stage's processes too; stop here rather than start the next stage.
  process.once('SIGINT', () => process.exit(130));
  const { text, exitCode } = summary(await runStages(STAGES, npmRun));
  process.stdout.write(text);
  process.exitCode = exitCode;
}

if (require.main === module) void main();
