import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { Client, Query, Storage, TablesDB, Users, type Models } from 'node-appwrite';

import { APPWRITE_PROJECT, DB_ID } from '../rules/config';
import { Failure } from './errors';
import { proveLocalBackend, recordedEndpoint } from './localBackend';

// Which server the tool talks to: APPWRITE_ENDPOINT, APPWRITE_PROJECT and APPWRITE_API_KEY, or
// the local backend started from this checkout's data folder, with the dev key it wrote there.

export const LOCAL_ENDPOINT = 'http://127.0.0.1:8787/v1';

export type Connection = {
  endpoint: string;
  project: string;
  apiKey: string;
  /** Set when the key is a data folder's dev key: the server must prove it holds it before it is sent. */
  devKeyOf?: string;
};

export type Backend = { tables: TablesDB; users: Users; storage: Storage };

type Env = Record<string, string | undefined>;

function isLoopback(endpoint: string): boolean {
  try {
    const host = new URL(endpoint).hostname;
    return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
  } catch {
    return false;
  }
}

/** The local backend's default data folder, where it writes its dev key on first start. */
const LOCAL_DATA_DIR = path.resolve(__dirname, '../.data');
const SETTINGS_FILE = 'settings.json';

function localDevKey(dataDir: string): string | undefined {
  const file = path.join(dataDir, SETTINGS_FILE);
  if (!existsSync(file)) return undefined;
  try {
    const settings = JSON.parse(readFileSync(file, 'utf8')) as { apiKey?: unknown };
    return typeof settings.apiKey === 'string' && settings.apiKey ? settings.apiKey : undefined;
  } catch {
    return undefined;
  }
}

/** The server asked for, else where this checkout's backend said it listens, else the default port. */
export function endpointFrom(env: Env, dataDir = LOCAL_DATA_DIR): string {
  return (env.APPWRITE_ENDPOINT || recordedEndpoint(dataDir) || LOCAL_ENDPOINT).replace(/\/+$/, '');
}

export function connectionFrom(env: Env, dataDir = LOCAL_DATA_DIR): Connection {
  const endpoint = endpointFrom(env, dataDir);
  try {
    const url = new URL(endpoint);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error();
  } catch {
    throw new Failure(`APPWRITE_ENDPOINT "${endpoint}" is not an http(s) address such as ${LOCAL_ENDPOINT}.`);
  }
  // Every Appwrite API lives under /v1; without it each answer would be some other page.
  if (!new URL(endpoint).pathname.endsWith('/v1')) {
    throw new Failure(`APPWRITE_ENDPOINT "${endpoint}" must end with /v1, such as ${LOCAL_ENDPOINT}.`);
  }
  const project = env.APPWRITE_PROJECT || APPWRITE_PROJECT;
  if (env.APPWRITE_API_KEY) return { endpoint, project, apiKey: env.APPWRITE_API_KEY };
  // The dev key goes only to the local machine, or to where the folder's own backend said it listens.
  const devKey = !env.APPWRITE_ENDPOINT || isLoopback(endpoint) ? localDevKey(dataDir) : undefined;
  if (!devKey) {
    throw new Failure(
      isLoopback(endpoint) || !env.APPWRITE_ENDPOINT
        ? 'No API key: set APPWRITE_API_KEY, or start the local backend once so that it writes its dev key.'
        : `No API key for ${endpoint}: set APPWRITE_API_KEY to a key of the project "${project}".`,
    );
  }
  return { endpoint, project, apiKey: devKey, devKeyOf: dataDir };
}

/**
 * A client that sends nothing before the server has proved it holds the data folder's dev key, and
 * then sends everything to the address that proved it: "localhost" resolved again could be another.
 */
class ProvingClient extends Client {
  private proven?: Promise<string>;

  constructor(private readonly connection: Connection & { devKeyOf: string }) {
    super();
  }

  private async proved(url: URL): Promise<URL> {
    const { endpoint, apiKey, project, devKeyOf } = this.connection;
    const at = new URL(await (this.proven ??= proveLocalBackend(endpoint, apiKey, project, devKeyOf)));
    const to = new URL(url);
    to.host = at.host;
    return to;
  }

  override async call(...[method, url, ...rest]: Parameters<Client['call']>): ReturnType<Client['call']> {
    return super.call(method, await this.proved(url), ...rest);
  }

  override async redirect(...[method, url, ...rest]: Parameters<Client['redirect']>): ReturnType<Client['redirect']> {
    return super.redirect(method, await this.proved(url), ...rest);
  }
}

export function connect(connection: Connection): Backend {
  const { devKeyOf } = connection;
  const client = (devKeyOf ? new ProvingClient({ ...connection, devKeyOf }) : new Client())
    .setEndpoint(connection.endpoint)
    .setProject(connection.project)
    .setKey(connection.apiKey);
  return { tables: new TablesDB(client), users: new Users(client), storage: new Storage(client) };
}

/** Connects on first use, so a command refuses bad input before it complains about settings. */
export function lazyBackend(env: Env, dataDir?: string): Backend {
  let backend: Backend | undefined;
  const get = () => (backend ??= connect(connectionFrom(env, dataDir)));
  return {
    get tables() {
      return get().tables;
    },
    get users() {
      return get().users;
    },
    get storage() {
      return get().storage;
    },
  };
}

/** Every row of a table that the queries select, a page of 100 at a time. */
export async function listAllRows(backend: Backend, tableId: string, queries: string[]): Promise<Models.DefaultRow[]> {
  const rows: Models.DefaultRow[] = [];
  for (;;) {
    const page = await backend.tables.listRows({
      databaseId: DB_ID,
      tableId,
      queries: [...queries, Query.limit(100), ...(rows.length ? [Query.cursorAfter(rows[rows.length - 1].$id)] : [])],
    });
    rows.push(...page.rows);
    if (page.rows.length < 100) return rows;
  }
}
