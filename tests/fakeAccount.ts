// A stand-in for the backend's account endpoints behind the app's own fetch, for tests of the account
// session and the shell. The real REST client runs on top of it, so cookies, the secure store and
// the error shapes are the real ones.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { SESSION_STORE_KEY } from '../rules/config';
import type { User } from '../state/session';
import { MAX_PREFS_BYTES, prefsBytes } from '../rules/prefsSize';

export type FakeRequest = { method: string; path: string; body: Record<string, unknown> | null; cookie: string | null };
type Reply = { status: number; body?: unknown; cookie?: string };
/** An answer given as raw text instead of the server's own: a portal's page, an empty 200. */
export type RawReply = { status: number; text: string };

export function makeUser(overrides: Partial<User> = {}): User {
  return {
    $id: 'u1',
    name: 'Asha Kumar',
    email: '9876543210@phone.orvanta.invalid',
    labels: [],
    prefs: { phone: '9876543210', grade: '10', classYear: '2025-26' },
    ...overrides,
  };
}

/** Puts a session cookie in the secure store, as a previous run would have left it. */
export function seedSession(cookie = 'cookie-seeded'): void {
  (require('expo-secure-store').__items as Map<string, string>).set(SESSION_STORE_KEY, cookie);
}

export function storedSession(): string | undefined {
  return (require('expo-secure-store').__items as Map<string, string>).get(SESSION_STORE_KEY);
}

export async function seedStoredUser(user: User): Promise<void> {
  await AsyncStorage.setItem('auth.user', JSON.stringify(user));
}

const error = (status: number, type: string, message: string): Reply => ({ status, body: { message, code: status, type } });

/**
 * Accounts with passwords and live sessions. `offline` makes every request fail without a response;
 * `hold` lets a test keep one answer back until it releases it.
 */
export class FakeAccountServer {
  readonly requests: FakeRequest[] = [];
  offline = false;
  private accounts = new Map<string, { user: User; password: string }>();
  private sessions = new Map<string, string>();
  private serial = 0;
  private holds: { match: (request: FakeRequest) => boolean; gate: Promise<void> }[] = [];
  private overrides: { match: (request: FakeRequest) => boolean; reply: RawReply }[] = [];

  constructor() {
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => this.handle(String(input), init ?? {}));
  }

  addAccount(user: User, password = 'secret-pass'): this {
    this.accounts.set(user.email, { user, password });
    return this;
  }

  /** Makes a cookie valid for the account, as if its session were created earlier. */
  grant(cookie: string, email: string): this {
    this.sessions.set(cookie, email);
    return this;
  }

  /** Ends every session, as the academy does when it resets a password. */
  revokeSessions(): void {
    this.sessions.clear();
  }

  /** The account as the server now holds it. */
  account(email: string): User | undefined {
    return this.accounts.get(email)?.user;
  }

  /** Holds back the answer to the next matching request; call the returned function to let it go. */
  hold(match: (request: FakeRequest) => boolean): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.holds.push({ match, gate });
    return release;
  }

  /** Answers the next matching request with this text instead of the server's own answer. */
  answerOnce(match: (request: FakeRequest) => boolean, reply: RawReply): this {
    this.overrides.push({ match, reply });
    return this;
  }

  /** The cookies the server still accepts. */
  liveSessions(): string[] {
    return [...this.sessions.keys()];
  }

  private async handle(url: string, init: RequestInit): Promise<Response> {
    const headers = new Headers(init.headers);
    const request: FakeRequest = {
      method: init.method ?? 'GET',
      path: url.replace(/^.*?\/v1/, '').replace(/\?.*$/, ''),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : null,
      cookie: headers.get('x-fallback-cookies'),
    };
    this.requests.push(request);
    const held = this.holds.findIndex((h) => h.match(request));
    if (held >= 0) {
      const [{ gate }] = this.holds.splice(held, 1);
      await gate;
    }
    // Decided when the answer goes out, so a test can cut the network while a request is held.
    if (this.offline) throw new TypeError('Network request failed');
    const override = this.overrides.findIndex((o) => o.match(request));
    if (override >= 0) {
      const [{ reply: raw }] = this.overrides.splice(override, 1);
      return new Response(raw.text || null, { status: raw.status, headers: { 'content-type': 'text/html' } });
    }
    const reply = this.answer(request);
    const out = new Headers({ 'content-type': 'application/json' });
    if (reply.cookie !== undefined) out.set('X-Fallback-Cookies', reply.cookie);
    return new Response(reply.body === undefined ? null : JSON.stringify(reply.body), { status: reply.status, headers: out });
  }

  private answer({ method, path, body, cookie }: FakeRequest): Reply {
    const email = cookie ? this.sessions.get(cookie) : undefined;
    const signedIn = email ? this.accounts.get(email) : undefined;
    const route = `${method} ${path}`;

    if (route === 'POST /account/sessions/email') {
      // As the real server: no second session on a request that still carries a live one.
      if (signedIn) return error(401, 'user_session_already_exists', 'Creation of a session is prohibited when a session is active.');
      const found = this.accounts.get(String(body?.email));
      if (!found || found.password !== body?.password) {
        return error(401, 'user_invalid_credentials', 'Invalid credentials. Please check the email and password.');
      }
      const next = `cookie-${++this.serial}`;
      this.sessions.set(next, found.user.email);
      return { status: 201, body: { $id: next }, cookie: next };
    }
    if (route === 'POST /account') {
      const address = String(body?.email);
      if (this.accounts.has(address)) {
        return error(409, 'user_already_exists', 'A user with the same id, email, or phone already exists in this project.');
      }
      const user = makeUser({ $id: `u${this.accounts.size + 100}`, name: String(body?.name), email: address, prefs: {} });
      this.addAccount(user, String(body?.password));
      return { status: 201, body: user };
    }
    if (!signedIn) return error(401, 'general_unauthorized_scope', 'User (role: guests) missing scopes (["account"])');
    if (route === 'GET /account') return { status: 200, body: signedIn.user };
    if (route === 'PATCH /account/prefs') {
      // Appwrite measures the JSON as its PHP writes it, as the local backend does.
      if (prefsBytes(body?.prefs ?? {}) > MAX_PREFS_BYTES) {
        return error(400, 'general_argument_invalid', 'Invalid `prefs` param: Preferences must be smaller than 64 KB.');
      }
      signedIn.user = { ...signedIn.user, prefs: (body?.prefs ?? {}) as User['prefs'] };
      return { status: 200, body: signedIn.user };
    }
    if (route === 'DELETE /account/sessions/current') {
      this.sessions.delete(cookie!);
      return { status: 204, cookie: '[]' };
    }
    return error(404, 'general_route_not_found', 'Route not found.');
  }
}
