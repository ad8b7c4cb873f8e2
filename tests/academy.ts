// The academy's tool, run in the test's own process: one command line, with what it printed.
import { APPWRITE_PROJECT } from '../rules/config';
import { runAcademy } from '../academy/cli';

export type ToolRun = { status: number; out: string; err: string };

/** The settings that point the tool at a test backend with its API key. */
export function toolEnv(server: { endpoint: string; apiKey: string }): Record<string, string> {
  return { APPWRITE_ENDPOINT: server.endpoint, APPWRITE_PROJECT, APPWRITE_API_KEY: server.apiKey };
}

/** Runs `args` as `npm run academy -- args` would; `typed` answers a prompt for a line of input. */
export async function runTool(args: string[], env: Record<string, string>, typed = '', dataDir?: string): Promise<ToolRun> {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runAcademy(args, {
    env,
    dataDir,
    io: { out: (t) => out.push(t), err: (t) => err.push(t), readLine: async () => typed },
  });
  return { status, out: out.join('\n'), err: err.join('\n') };
}
