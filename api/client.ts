import { Platform } from 'react-native';

import { t } from '../i18n/i18n';
import { APPWRITE_ENDPOINT, APPWRITE_PROJECT, DB_ID, SESSION_STORE_KEY } from '../rules/config';
import { takeEarlyAccountRead } from './earlyAccount';
import { secureStore } from './secureStore';

// The app's thin REST client over the Appwrite API. Every backend call goes through `call`,
// and every failure leaves this unit as an AppwriteError.

/** Creating a session while one is active on the request. */
const SESSION_EXISTS = 'user_session_already_exists';

// The student sees the app's own words for a failure, never the server's text: that is written for
// developers, and a proxy or captive portal may put anything there. Made when the failure happens, in
// the language on then.
const MESSAGES: Record<string, () => string> = {
  user_invalid_credentials: () => t('api.wrongDetails'),
  user_already_exists: () => t('api.accountExists'),
  user_blocked: () => t('api.blocked'),
};

// Appwrite's limits on signing in and up run for an hour.
export const tooManyAttemptsText = () => t('api.tooManyAttempts');

/** The wait messages this client wrote itself, which screens show as they come. */
const waits = new WeakSet<Error>();

/**
 * How long to wait, from the limit's reset time (X-RateLimit-Reset, seconds since the epoch) when the
 * answer carries one; "up to an hour" when it does not or the value makes no sense.
 */
export function tooManyAttempts(resetHeader: string | null | undefined, now: number = Date.now()): string {
  const resetAt = Number(resetHeader);
  const minutes = Math.ceil((resetAt * 1000 - now) / 60_000);
  if (!resetHeader || !Number.isFinite(minutes) || minutes < 0 || minutes > 24 * 60) return tooManyAttemptsText();
  if (minutes <= 1) return t('api.waitAMinute');
  if (minutes >= 90) return t('api.waitHours', { count: Math.round(minutes / 60) });
  if (minutes >= 60) return t('api.waitAnHour');
  return t('api.waitMinutes', { count: minutes });
}

/** Whether a failure carries one of the waits above (a server function's 429 may say anything). */
export function isWaitFailure(error: unknown): boolean {
  return error instanceof Error && waits.has(error);
}

/** A refusal under one of the server's limits, saying how long to wait. */
export function limitFailure(resetHeader: string | null, type: string, now: number = Date.now()): AppwriteError {
  const failure = new AppwriteError(tooManyAttempts(resetHeader, now), 429, type);
  waits.add(failure);
  return failure;
}

function messageFor(status: number, type: string): string {
  const known = MESSAGES[type];
  if (known) return known();
  if (status === 401 && type !== SESSION_EXISTS) return t('api.sessionEnded');
  if (status === 404) return t('api.notFound');
  return t('api.somethingWrong');
}

export class AppwriteError extends Error {
  /** HTTP status; 0 when no response arrived; a server function's own status. */
  readonly code: number;
  /** The server's error type; "network" without a response; "unknown" when the body named none. */
  readonly type: string;

  constructor(message: string, code: number, type: string) {
    super(message);
    this.name = 'AppwriteError';
    this.code = code;
    this.type = type;
  }
}

type Json = Record<string, unknown>;

// The exact text of the last X-Fallback-Cookies header the server sent; never parsed.
let heldCookie: string | null = null;

/**
 * Held when the server kept the session in the browser's httpOnly cookie alone, as Appwrite does for a page
 * on its own site: JSON naming no session, harmless when sent, and enough for the next start to ask the
 * server who is signed in.
 */
export const COOKIE_SESSION = '{}';


/** Reads the stored session cookie into memory; answers whether one was found. */
export async function restoreSession(): Promise<boolean> {
  const stored = await secureStore.getItem(SESSION_STORE_KEY);
  heldCookie = stored || null;
  return heldCookie !== null;
}

/** Sets the held cookie, then persists it (or removes it when empty). */
export async function storeSession(cookie: string | null | undefined): Promise<void> {
  heldCookie = cookie || null;
  if (heldCookie) await secureStore.setItem(SESSION_STORE_KEY, heldCookie);
  else await secureStore.deleteItem(SESSION_STORE_KEY);
}

/** Headers for the platform's own loaders (video, PDF, images, downloads) of files that need the session. */
export function authHeaders(): Record<string, string> {
  const headers: Record<string, string> = { 'X-Appwrite-Project': APPWRITE_PROJECT };
  if (heldCookie) headers['X-Fallback-Cookies'] = heldCookie;
  return headers;
}

export function fileViewUrl(bucket: string, fileId: string): string {
  return `${APPWRITE_ENDPOINT}/storage/buckets/${bucket}/files/${fileId}/view?project=${APPWRITE_PROJECT}`;
}

export function imagePreviewUrl(bucket: string, fileId: string, width = 720): string {
  return (
    `${APPWRITE_ENDPOINT}/storage/buckets/${bucket}/files/${fileId}/preview` +
    `?project=${APPWRITE_PROJECT}&width=${width}&quality=80&output=webp`
  );
}

function parseJson(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Json)[name] : undefined;
}

/** Extra headers (an upload chunk's Content-Range) and a signal that cancels the request. */
type CallOptions = { headers?: Record<string, string>; signal?: AbortSignal };

export const CANCELLED = 'cancelled';

async function call<T = unknown>(method: string, path: string, body?: object, query?: string, options: CallOptions = {}): Promise<T> {
  const url = `${APPWRITE_ENDPOINT}${path}${query ? `?${query}` : ''}`;
  // A multipart body (an upload) carries its own Content-Type with the boundary.
  const multipart = typeof FormData !== 'undefined' && body instanceof FormData;
  const init: RequestInit = {
    method,
    headers: { ...authHeaders(), ...(multipart ? {} : { 'Content-Type': 'application/json' }), ...options.headers },
    signal: options.signal,
  };
  // In a browser the session cookie rides along only when asked for: the API may be another origin of the site.
  if (Platform.OS === 'web') init.credentials = 'include';
  if (body !== undefined) init.body = multipart ? (body as FormData) : JSON.stringify(body);

  // On the web the page may already have asked for the account with this session: its answer is
  // taken as this request's, and a failure of it only means asking again.
  const early = method === 'GET' && path === '/account' ? takeEarlyAccountRead(url, heldCookie) : undefined;
  let response: Response;
  try {
    response = (await early?.catch(() => undefined)) ?? (await fetch(url, init));
  } catch {
    if (options.signal?.aborted) throw cancelled();
    throw networkFailure();
  }

  const cookie = response.headers.get('x-fallback-cookies');
  if (cookie) await storeSession(cookie);

  const ok = response.status >= 200 && response.status <= 299;
  let text = '';
  try {
    text = await response.text();
  } catch {
    // A success cut off mid-way is no success: what it would have said is unknown.
    if (ok) throw networkFailure();
  }
  const parsed = parseJson(text);
  if (ok) return parsed as T;

  const type = field(parsed, 'type');
  const errorType = typeof type === 'string' && type ? type : 'unknown';
  const reset = response.headers.get('x-ratelimit-reset');
  if (response.status === 429) throw limitFailure(reset, errorType);
  throw new AppwriteError(messageFor(response.status, errorType), response.status, errorType);
}

/** The caller stopped the request itself (a cancelled upload). */
export function cancelled(): AppwriteError {
  return new AppwriteError(t('api.cancelled'), 0, CANCELLED);
}

/** No answer came, or it was cut off: the phone's connection, as far as the app can tell. */
export function networkFailure(): AppwriteError {
  return new AppwriteError(t('api.noConnection'), 0, 'network');
}

/** The server answered 2xx with something that is not what was asked for. */
export function invalidResponse(): AppwriteError {
  return new AppwriteError(t('api.somethingWrong'), 500, 'invalid_response');
}

const isObject = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * An account answer the app can hold: a text id and name and an object of prefs. Anything else (an
 * empty body, a portal's HTML page) is a failure, so nothing that was held is replaced by it.
 */
export function accountRecordOf(answer: unknown): AccountRecord {
  if (!isObject(answer) || typeof answer.$id !== 'string' || answer.$id === '') throw invalidResponse();
  if (typeof answer.name !== 'string' || !isObject(answer.prefs)) throw invalidResponse();
  const labels = Array.isArray(answer.labels) ? answer.labels.filter((l): l is string => typeof l === 'string') : [];
  return {
    ...answer,
    $id: answer.$id,
    name: answer.name,
    email: typeof answer.email === 'string' ? answer.email : '',
    labels,
    prefs: answer.prefs,
  };
}

type QueryValue = string | number | boolean | null;

function query(method: string, attribute?: string, values?: unknown[]): string {
  const q: Json = { method };
  if (attribute !== undefined) q.attribute = attribute;
  if (values !== undefined) q.values = values;
  return JSON.stringify(q);
}

const asList = (value: QueryValue | QueryValue[]) => (Array.isArray(value) ? value : [value]);

export const Query = {
  equal: (attribute: string, value: QueryValue | QueryValue[]) => query('equal', attribute, asList(value)),
  contains: (attribute: string, value: QueryValue | QueryValue[]) => query('contains', attribute, asList(value)),
  orderAsc: (attribute: string) => query('orderAsc', attribute),
  orderDesc: (attribute: string) => query('orderDesc', attribute),
  limit: (n: number) => query('limit', undefined, [n]),
  cursorAfter: (rowId: string) => query('cursorAfter', undefined, [rowId]),
  isNull: (attribute: string) => query('isNull', attribute),
};

/** The account record as GET /account answers it; fields the app does not read are kept as they come. */
export type AccountRecord = {
  $id: string;
  name: string;
  email: string;
  labels: string[];
  prefs: Record<string, unknown>;
  [field: string]: unknown;
};

/** Ends the server session this phone holds, if it can; the cookie goes in any case. */
async function endSession(): Promise<void> {
  try {
    await call('DELETE', '/account/sessions/current');
  } catch {
    // Offline or already gone: the server refuses the next sign-in, and that refusal is handled below.
  } finally {
    await storeSession(null);
  }
}

/**
 * A step that the server refuses while a session is active: a session left behind (a sign-out made
 * offline, a browser cookie, a sign-up that stopped half way) is ended first, and once more if the
 * server still names one.
 */
async function asGuest<T>(step: () => Promise<T>): Promise<T> {
  if (heldCookie) await endSession();
  try {
    return await step();
  } catch (error) {
    if (!(error instanceof AppwriteError) || error.type !== SESSION_EXISTS) throw error;
    await endSession();
    return step();
  }
}

/** Signs in; a session the server handed over only as the browser's cookie is remembered as such. */
async function createSession(email: string, password: string): Promise<void> {
  await asGuest(() => call('POST', '/account/sessions/email', { email, password }));
  if (!heldCookie) await storeSession(COOKIE_SESSION);
}

export const account = {
  get: async () => accountRecordOf(await call('GET', '/account')),

  async signIn(email: string, password: string): Promise<AccountRecord> {
    await createSession(email, password);
    return account.get();
  },

  async signUp(name: string, email: string, password: string, prefs: object): Promise<AccountRecord> {
    await asGuest(() => call('POST', '/account', { userId: 'unique()', name, email, password }));
    await createSession(email, password);
    await account.updatePrefs(prefs);
    return account.get();
  },

  updatePrefs: async (prefs: object) => accountRecordOf(await call('PATCH', '/account/prefs', { prefs })),

  /** Deletes the server session; the cookie is gone from the phone whatever the outcome. */
  async signOut(): Promise<void> {
    try {
      await call('DELETE', '/account/sessions/current');
    } finally {
      await storeSession(null);
    }
  },

  forget: () => storeSession(null),
};

export type RowList<T> = { total: number; rows: T[] };

export const tables = {
  list<T>(table: string, queries: string[] = []): Promise<RowList<T>> {
    const search = queries.map((q) => `queries[]=${encodeURIComponent(q)}`).join('&');
    return call<RowList<T>>('GET', `/tablesdb/${DB_ID}/tables/${table}/rows`, undefined, search);
  },
  get<T>(table: string, rowId: string): Promise<T> {
    // Row ids arrive from links: they must stay one path segment and never walk to another route.
    if (rowId === '' || rowId === '.' || rowId === '..') {
      return Promise.reject(new AppwriteError(t('api.somethingWrong'), 404, 'row_not_found'));
    }
    return call<T>('GET', rowPath(table, rowId));
  },
  /** Without permissions the row is the signed-in user's to read, update and delete. */
  create<T>(table: string, rowId: string, data: object, permissions?: string[]): Promise<T> {
    return call<T>('POST', `/tablesdb/${DB_ID}/tables/${table}/rows`, permissions ? { rowId, data, permissions } : { rowId, data });
  },
  update<T>(table: string, rowId: string, data: object): Promise<T> {
    return call<T>('PATCH', rowPath(table, rowId), { data });
  },
  remove(table: string, rowId: string): Promise<unknown> {
    return call('DELETE', rowPath(table, rowId), {});
  },
};

const rowPath = (table: string, rowId: string) => `/tablesdb/${DB_ID}/tables/${table}/rows/${encodeURIComponent(rowId)}`;

/** One piece of a file on its way up: a Blob, or on the phones a whole file named by its uri. */
export type UploadPart = Blob | { uri: string; name: string; type: string };

export type FileRecord = { $id: string; chunksTotal?: number; chunksUploaded?: number; sizeOriginal?: number };

export const storage = {
  /** A file's size in bytes as the server holds it, read with the student's session as its download is. */
  async fileSize(bucket: string, fileId: string): Promise<number> {
    if (fileId === '' || fileId === '.' || fileId === '..') throw new AppwriteError(t('api.notFound'), 404, 'storage_file_not_found');
    const answer = await call('GET', `/storage/buckets/${bucket}/files/${encodeURIComponent(fileId)}`);
    const size = field(answer, 'sizeOriginal');
    if (typeof size !== 'number' || !Number.isFinite(size) || size < 0) throw invalidResponse();
    return size;
  },

  /**
   * Sends one part of a file in Appwrite's chunked form: `range` (start, end exclusive, total) for a
   * file sent in several parts, and the file's id again from the second part on.
   */
  uploadPart(
    bucket: string,
    fileId: string,
    name: string,
    part: UploadPart,
    range: { start: number; end: number; total: number } | null,
    signal?: AbortSignal,
  ): Promise<FileRecord> {
    const form = new FormData();
    form.append('fileId', fileId);
    // React Native's FormData takes the { uri, name, type } form of a file on the phone.
    if (part instanceof Blob) form.append('file', part, name);
    else form.append('file', part as unknown as Blob);
    const headers: Record<string, string> = {};
    if (range) {
      headers['Content-Range'] = `bytes ${range.start}-${range.end - 1}/${range.total}`;
      if (range.start > 0) headers['X-Appwrite-ID'] = fileId;
    }
    return call<FileRecord>('POST', `/storage/buckets/${bucket}/files`, form, undefined, { headers, signal });
  },
  deleteFile(bucket: string, fileId: string): Promise<unknown> {
    return call('DELETE', `/storage/buckets/${bucket}/files/${encodeURIComponent(fileId)}`, {});
  },
};

type Execution = { responseStatusCode?: number; responseBody?: string };

export const functions = {
  /** Runs a server function synchronously; its own failure answers become AppwriteErrors. */
  async execute<T = unknown>(functionId: string, payload: object): Promise<T | undefined> {
    const execution = await call<Execution | null>('POST', `/functions/${functionId}/executions`, {
      body: JSON.stringify(payload),
      async: false,
      method: 'POST',
      path: '/',
    });
    const status = typeof execution?.responseStatusCode === 'number' ? execution.responseStatusCode : 0;
    const answer = typeof execution?.responseBody === 'string' ? parseJson(execution.responseBody) : null;
    if (status >= 400 || field(answer, 'ok') === false) {
      const error = field(answer, 'error');
      const code = field(answer, 'code');
      throw new AppwriteError(
        typeof error === 'string' && error ? error : t('api.somethingWrong'),
        status,
        typeof code === 'string' && code ? code : 'function_error',
      );
    }
    return (answer ?? undefined) as T | undefined;
  },
};

const segment = (id: string) => encodeURIComponent(id);

/** The signed-in student's push targets and their topic subscriptions (Appwrite Messaging). */
export const messaging = {
  createPushTarget: (targetId: string, identifier: string, providerId: string) =>
    call('POST', '/account/targets/push', { targetId, identifier, providerId }),
  updatePushTarget: (targetId: string, identifier: string) =>
    call('PUT', `/account/targets/${segment(targetId)}/push`, { identifier }),
  deletePushTarget: (targetId: string) => call('DELETE', `/account/targets/${segment(targetId)}/push`),
  subscribe: (topicId: string, subscriberId: string, targetId: string) =>
    call('POST', `/messaging/topics/${segment(topicId)}/subscribers`, { subscriberId, targetId }),
  unsubscribe: (topicId: string, subscriberId: string) =>
    call('DELETE', `/messaging/topics/${segment(topicId)}/subscribers/${segment(subscriberId)}`),
};
