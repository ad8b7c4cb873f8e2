import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { BRAND } from '../../rules/config';
import type { Schema } from './schema';

// The data folder's settings file: the development API key and the functions' variables. Both are
// made on first start (keys and secrets at random) and kept, so they survive restarts and resets.
// Nothing of this is built into the code.

export type Settings = {
  apiKey: string;
  /** Function id → variable → value. */
  functionVars: Record<string, Record<string, string>>;
};

export const SETTINGS_FILE = 'settings.json';

// Demo values for the payment details a real academy puts in its function's settings.
const DEMO_VALUES: Record<string, string> = {
  UPI_ID: 'orvanta.demo@upi',
  UPI_PAYEE_NAME: BRAND.name,
};

function randomSecret(): string {
  return randomBytes(32).toString('hex');
}

export function newApiKey(): string {
  return `standard_${randomBytes(64).toString('hex')}`;
}

function defaultValue(key: string, configured: string): string {
  if (configured) return configured;
  if (DEMO_VALUES[key]) return DEMO_VALUES[key];
  return /SECRET|KEY|TOKEN|PASSWORD/i.test(key) ? randomSecret() : '';
}

function read(file: string): Partial<Settings> {
  if (!existsSync(file)) return {};
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as Partial<Settings>;
    return value && typeof value === 'object' ? value : {};
  } catch {
    throw new Error(`${file} is not valid JSON; fix it or delete it to have new settings made.`);
  }
}

/** Loads the settings, filling in and saving whatever is missing. */
export function loadSettings(dataDir: string, schema: Schema): Settings {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SETTINGS_FILE);
  const stored = read(file);
  let changed = false;
  const apiKey = typeof stored.apiKey === 'string' && stored.apiKey ? stored.apiKey : ((changed = true), newApiKey());
  const functionVars: Settings['functionVars'] = {};
  for (const fn of schema.functions.values()) {
    const known = stored.functionVars?.[fn.id] ?? {};
    const vars: Record<string, string> = {};
    for (const { key, value } of fn.vars) {
      if (typeof known[key] === 'string') vars[key] = known[key];
      else {
        vars[key] = defaultValue(key, value);
        changed = true;
      }
    }
    functionVars[fn.id] = { ...known, ...vars };
  }
  const settings: Settings = { apiKey, functionVars };
  if (changed) {
    const temp = `${file}.tmp`;
    writeFileSync(temp, `${JSON.stringify(settings, null, 2)}\n`, { mode: 0o600 });
    renameSync(temp, file);
  }
  try {
    chmodSync(file, 0o600);
  } catch {
    // Not every file system keeps modes.
  }
  return settings;
}

/** A function's variables as it runs: the settings file's values, each overridable by the same-named environment variable. */
export function functionEnv(settings: Settings, functionId: string, env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const vars = { ...settings.functionVars[functionId] };
  for (const key of Object.keys(vars)) {
    const override = env[key];
    if (typeof override === 'string' && override !== '') vars[key] = override;
  }
  return vars;
}
