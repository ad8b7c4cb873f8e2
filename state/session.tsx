import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';

import { clearQueryCache } from '../api/cache';
import { account, accountRecordOf, AppwriteError, restoreSession, type AccountRecord } from '../api/client';
import { loginEmail, parseClassKey, phoneDigitsOf, schoolYear, type ClassKey, type GradeId } from '../rules/classes';
import { beforeSignOut, signedInUserId } from './signedIn';

// The signed-in student: restored at start, kept current, and changed only by the flows below.

/** What the app keeps in the account's preferences; fields it does not know are kept untouched. */
export type UserPrefs = {
  phone?: string;
  grade?: GradeId;
  stream?: string;
  classYear?: string;
  examsOnly?: true;
  [field: string]: unknown;
};

/** The account record as GET /account answers it. */
export type User = {
  $id: string;
  name: string;
  email: string;
  labels: string[];
  prefs: UserPrefs;
  [field: string]: unknown;
};

export type SignUpInput = { name: string; phone: string; password: string; classKey: ClassKey };

export type Auth = {
  user: User | null;
  /** False until the start-up restore has finished, on every path; never false again. */
  ready: boolean;
  refreshUser: () => Promise<void>;
  signIn: (identifier: string, password: string) => Promise<void>;
  signUp: (input: SignUpInput) => Promise<void>;
  setClass: (classKey: ClassKey) => Promise<void>;
  signOut: () => Promise<void>;
};

/** Key-value entry holding the last user this provider set, for opening the app offline. */
export const STORED_USER_KEY = 'auth.user';

const asUser = (record: AccountRecord): User => record as User;

function parseStoredUser(text: string | null): User | null {
  if (!text) return null;
  // Held to the same shape as a server answer: a copy with a broken name must not reach the screens.
  return asUser(accountRecordOf(JSON.parse(text)));
}

/** A sign-up that stopped after creating the account, kept so that a later run can finish it too. */
export const UNFINISHED_SIGN_UP_KEY = 'auth.unfinishedSignUp';

type UnfinishedSignUp = { email: string; prefs: UserPrefs };

async function readUnfinished(): Promise<UnfinishedSignUp | null> {
  try {
    const parsed: unknown = JSON.parse((await AsyncStorage.getItem(UNFINISHED_SIGN_UP_KEY)) ?? 'null');
    const found = parsed as UnfinishedSignUp | null;
    return found && typeof found.email === 'string' && found.prefs && typeof found.prefs === 'object' ? found : null;
  } catch {
    return null;
  }
}

function keepUnfinished(next: UnfinishedSignUp | null): void {
  // Started, not waited for: without it only a later run loses the class chosen at sign-up.
  const write = next
    ? AsyncStorage.setItem(UNFINISHED_SIGN_UP_KEY, JSON.stringify(next))
    : AsyncStorage.removeItem(UNFINISHED_SIGN_UP_KEY);
  write.catch(() => {});
}

const hasClass = (prefs: UserPrefs | undefined) => !!prefs && (typeof prefs.grade === 'string' || prefs.examsOnly === true);

/** The class fields of the preferences: a valid class with this school year, or exams only. */
function classPrefs(classKey: ClassKey): UserPrefs {
  const parsed = parseClassKey(classKey);
  if (!parsed) return { examsOnly: true };
  return { grade: parsed.grade, ...(parsed.stream ? { stream: parsed.stream } : {}), classYear: schoolYear() };
}

const is401 = (error: unknown) => error instanceof AppwriteError && error.code === 401;

const AuthContext = createContext<Auth | null>(null);
AuthContext.displayName = 'AuthContext';

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUserState] = useState<User | null>(null);
  const [ready, setReady] = useState(false);
  const current = useRef<User | null>(null);
  // Bumped whenever the account behind the app changes (sign-in, sign-up, sign-out, a session found
  // dead). An answer to a request sent before the bump belongs to an account that is gone: dropped.
  const generation = useRef(0);

  // A sign-up that created the account but stopped before its preferences were saved: the sign-in
  // that finishes it writes them, so the class chosen at sign-up is not lost.
  const unfinished = useRef<UnfinishedSignUp | null>(null);

  const setUser = useCallback((next: User | null, persist = true) => {
    // A refresh that brings the same account keeps the shown object: everything reading the account
    // (the shell, and the navigator under it) would otherwise draw again for nothing.
    if (next && current.current && JSON.stringify(next) === JSON.stringify(current.current)) next = current.current;
    current.current = next;
    setUserState(next);
    signedInUserId.set(next?.$id ?? null);
    if (!persist) return;
    // Started, not waited for: a lost write only costs the offline copy.
    const write = next
      ? AsyncStorage.setItem(STORED_USER_KEY, JSON.stringify(next))
      : AsyncStorage.removeItem(STORED_USER_KEY);
    write.catch(() => {});
  }, []);

  useEffect(() => {
    let alive = true;
    const started = generation.current;
    const stillCurrent = () => alive && started === generation.current;
    (async () => {
      try {
        if (!(await restoreSession())) return;
        try {
          const record = await account.get();
          if (stillCurrent()) setUser(asUser(record));
        } catch (error) {
          if (is401(error)) {
            if (stillCurrent()) await account.forget();
            return;
          }
          // Server out of reach: open on the last known copy; the held cookie stays for later calls.
          const stored = parseStoredUser(await AsyncStorage.getItem(STORED_USER_KEY));
          if (stored && stillCurrent()) setUser(stored, false);
        }
      } catch {
        // An unreadable secure store or stored copy: nobody is signed in for this run.
      } finally {
        if (alive) setReady(true);
      }
    })();
    return () => {
      alive = false;
    };
  }, [setUser]);

  const refreshUser = useCallback(async () => {
    const started = generation.current;
    try {
      const record = await account.get();
      if (started === generation.current) setUser(asUser(record));
    } catch (error) {
      if (started !== generation.current || !is401(error)) return;
      generation.current += 1;
      try {
        await account.forget();
      } catch {
        // The store failed; the student is signed out in this run all the same.
      }
      setUser(null);
    }
  }, [setUser]);

  const signIn = useCallback(
    async (identifier: string, password: string) => {
      const email = loginEmail(identifier);
      let record = await account.signIn(email, password);
      const pending = unfinished.current ?? (await readUnfinished());
      if (pending && pending.email === email && !hasClass(record.prefs)) {
        try {
          record = await account.updatePrefs({ ...record.prefs, ...pending.prefs });
          unfinished.current = null;
          keepUnfinished(null);
        } catch {
          // Signed in all the same; a class can be picked on the profile, or the next sign-in tries again.
        }
      }
      generation.current += 1;
      // Whatever was loaded before (for nobody, or a student whose sign-out did not reach the
      // server) is not this account's.
      clearQueryCache();
      setUser(asUser(record));
    },
    [setUser],
  );

  const signUp = useCallback(
    async ({ name, phone, password, classKey }: SignUpInput) => {
      const digits = phoneDigitsOf(phone);
      const prefs: UserPrefs = { phone: digits, ...classPrefs(classKey) };
      const email = loginEmail(digits);
      unfinished.current = { email, prefs };
      keepUnfinished(unfinished.current);
      let record: AccountRecord;
      try {
        record = await account.signUp(name.trim(), email, password, prefs);
      } catch (error) {
        // The number already had an account, not made by this sign-up: its preferences are not ours to write.
        if (error instanceof AppwriteError && error.code === 409) {
          unfinished.current = null;
          keepUnfinished(null);
        }
        throw error;
      }
      unfinished.current = null;
      keepUnfinished(null);
      generation.current += 1;
      // Whatever was loaded before (for nobody, or a student whose sign-out did not reach the
      // server) is not this account's.
      clearQueryCache();
      setUser(asUser(record));
    },
    [setUser],
  );

  const setClass = useCallback(
    async (classKey: ClassKey) => {
      if (!current.current) return;
      const started = generation.current;
      // Written over what the account holds now, not the copy held here: the language, the progress
      // and other phones write prefs too, and an older copy would put their fields back as they were.
      const fresh = await account.get();
      if (started !== generation.current) return;
      const { grade: _grade, stream: _stream, classYear: _year, examsOnly: _exams, ...kept } = (fresh.prefs ?? {}) as UserPrefs;
      const prefs: UserPrefs = { ...kept, ...classPrefs(classKey) };
      const record = await account.updatePrefs(prefs);
      // Like a late refresh, an answer that lands after a sign-out must not sign the student back in.
      if (started === generation.current) setUser(asUser(record));
    },
    [setUser],
  );

  const signOut = useCallback(async () => {
    generation.current += 1;
    // Offline, these fail at once and the sign-out goes on.
    await Promise.all([...beforeSignOut].map((step) => step().catch(() => {})));
    let failure: unknown = null;
    try {
      await account.signOut();
    } catch (error) {
      failure = error ?? new Error('Sign-out failed');
    }
    // Again: a refresh or class change sent while the sign-out was out still carried the old cookie.
    generation.current += 1;
    // The phone is signed out whatever the server said; the next student starts with an empty cache.
    clearQueryCache();
    setUser(null);
    if (failure) throw failure;
  }, [setUser]);

  useEffect(() => {
    if (!user) return;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void refreshUser();
    });
    return () => subscription.remove();
  }, [user, refreshUser]);

  const value = useMemo<Auth>(
    () => ({ user, ready, refreshUser, signIn, signUp, setClass, signOut }),
    [user, ready, refreshUser, signIn, signUp, setClass, signOut],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): Auth {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error('useAuth must be used inside AuthProvider');
  return auth;
}
