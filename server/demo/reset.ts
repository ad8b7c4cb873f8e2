import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_DATA_DIR } from '../http/app';
import { DB_FILE, openDb } from '../store/db';
import { DEFAULT_CONFIG_FILE, loadSchema } from '../store/schema';
import { demoLoginLines } from './accounts';
import { seedDemo, wipe } from './seed';

// npm run demo:reset [-- --data DIR]: throws away every account, row and file of the data folder
// and makes the demo content again. The API key and the function variables stay as they are.
// A backend running on the folder keeps working and sees the new content.

function dataDirOf(argv: string[]): string {
  const at = argv.indexOf('--data');
  if (at === -1) return DEFAULT_DATA_DIR;
  if (!argv[at + 1]) throw new Error('--data needs a folder');
  return path.resolve(argv[at + 1]);
}

async function main(): Promise<void> {
  const dataDir = dataDirOf(process.argv.slice(2));
  const schema = loadSchema(DEFAULT_CONFIG_FILE);
  // Before the first start there is no data folder yet.
  mkdirSync(dataDir, { recursive: true });
  const db = openDb(path.join(dataDir, DB_FILE), schema);
  try {
    wipe({ db, schema, dataDir });
    await seedDemo({ db, schema, dataDir });
  } finally {
    db.close();
  }
  process.stdout.write(`Demo content made again in ${dataDir}. Demo logins:\n${demoLoginLines().join('\n')}\n`);
}

main().catch((e: unknown) => {
  process.stderr.write(`Resetting the demo data failed: ${(e as Error)?.stack ?? String(e)}\n`);
  process.exit(1);
});
