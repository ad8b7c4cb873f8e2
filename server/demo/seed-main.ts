import path from 'node:path';

import { DB_FILE, getMeta, openDb } from '../store/db';
import { loadSchema } from '../store/schema';
import { seedDemo } from './seed';

// Makes the demo content of a new data folder in a process of its own: the image and PDF
// libraries it draws with then never weigh on the serving process.
//   tsx server/demo/seed-main.ts DATA_DIR CONFIG_FILE

async function main(): Promise<void> {
  const [dataDir, configFile] = process.argv.slice(2);
  if (!dataDir || !configFile) throw new Error('usage: seed-main.ts DATA_DIR CONFIG_FILE');
  const schema = loadSchema(configFile);
  const db = openDb(path.join(dataDir, DB_FILE), schema);
  try {
    if (!getMeta(db, 'demo.seeded')) await seedDemo({ db, schema, dataDir });
  } finally {
    db.close();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${(e as Error)?.stack ?? String(e)}\n`);
  process.exit(1);
});
