/*
 * Drives the auth hook through restore, refresh, sign-in, sign-up, class change and sign-out
 * against a fake account server. The tests compare what the hook shows with what the phone has
 * stored (the user copy and the session cookie) and with what the server was asked. Storage is
 * emptied and the server rebuilt before each test, so a test seeds its cookie or copy before it
 * renders the hook. The race tests hold one answer back, let another action overtake it and then
 * release it; that order is what they check. The sign-out tests also follow the query cache and
 * the signed-in id, which have to change with the account.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { useQuery } from '../api/cache';
import { AppwriteError } from '../api/client';
import { appStateEvents } from '../tests/appState';
import { FakeAccountServer, makeUser, seedSession, seedStoredUser, storedSession } from '../tests/fakeAccount';
import { renderWithProviders, screen } from '../tests/render';
import { Txt } from '../ui/kit/Txt';
import { schoolYear } from '../rules/classes';
import { useProgress } from './progress';
import { AuthProvider, useAuth, type User } from './session';
import { signedInUserId } from './signedIn';

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

const asha = makeUser();
/**
 * The second student, for tests where one account follows another on the same phone. The different
 * id makes an answer that landed in the wrong session visible.
 */
const ravi = makeUser({ $id: 'u2', name: 'Ravi S', email: 'ravi.s@example.com', prefs: {} });

let server: FakeAccountServer;
let appState: ReturnType<typeof appStateEvents>;

beforeEach(async () => {
  // The mocked secure store keeps its items in a map that outlives a test. Without this a cookie
  // left by one test would be found by the restore of the next.
  (require('expo-secure-store').__items as Map<string, string>).clear();
  await AsyncStorage.clear();
  appState = appStateEvents();
  server = new FakeAccountServer().addAccount(asha).addAccount(ravi);
});

/**
 * Returns once the restore has finished, so that what a test does next doesn't run alongside it.
 * Anything the restore should find has to be seeded before this call.
 */
async function start() {
  const hook = renderHook(() => useAuth(), { wrapper });
  await waitFor(() => expect(hook.result.current.ready).toBe(true));
  return hook;
}

/**
 * Reads storage directly and not through the hook, since the shown user and the stored copy can
 * differ. Null means the key is gone.
 */
async function storedUser(): Promise<User | null> {
  const text = await AsyncStorage.getItem('auth.user');
  return text ? JSON.parse(text) : null;
}

async function signedInAsAsha() {
  const hook = await start();
  await act(() => hook.result.current.signIn(asha.email, 'secret-pass'));
  expect(hook.result.current.user?.$id).toBe('u1');
  return hook;
}

describe('restore at start', () => {
  test('without a stored session nobody is signed in and nothing is asked', async () => {
    const { result } = await start();
    expect(result.current.user).toBeNull();
    expect(server.requests).toEqual([]);
  });

  test('a valid session signs the student in and refreshes the stored copy', async () => {
    seedSession('cookie-a');
    server.grant('cookie-a', asha.email);
    // The old name makes the two sources tell apart: a user equal to `asha` can only have come
    // from the server's record.
    await seedStoredUser({ ...asha, name: 'Old name' });
    const { result } = await start();
    expect(result.current.user).toEqual(asha);
    // The write to storage may still be under way when `ready` turns true, hence the wait.
    await waitFor(async () => expect(await storedUser()).toEqual(asha));
  });

  test('a 401 signs out and removes the stored cookie, leaving the stored copy alone', async () => {
    seedSession('cookie-dead');
    await seedStoredUser(asha);
    const { result } = await start();
    expect(result.current.user).toBeNull();
    expect(storedSession()).toBeUndefined();
    // A 401 during the restore leaves this copy in place, while a 401 on a later refresh (tested
    // below) clears it too. The cookie goes in both cases.
    expect(await storedUser()).toEqual(asha);
  });

  test('offline with a stored copy opens as that copy; back in the foreground the server record replaces it', async () => {
    seedSession('cookie-a');
    server.grant('cookie-a', asha.email);
    server.offline = true;
    // The copy has no labels, so the label set on the server below can reach the hook only through
    // a new read of the account.
    const offlineCopy = { ...asha, labels: [] };
    await seedStoredUser(offlineCopy);
    const { result } = await start();
    expect(result.current.user).toEqual(offlineCopy);

    // The academy approved a purchase meanwhile.
    server.account(asha.email)!.labels = ['course-physics'];
    server.offline = false;
    appState.emit('background');
    appState.emit('active');
    await waitFor(() => expect(result.current.user?.labels).toEqual(['course-physics']));
    // The same cookie on the last request shows that the offline start kept the session and didn't
    // need a new sign-in.
    expect(server.requests.at(-1)).toMatchObject({ method: 'GET', path: '/account', cookie: 'cookie-a' });
  });

  test('offline without a stored copy stays signed out for this run but keeps the cookie', async () => {
    seedSession('cookie-a');
    server.offline = true;
    const { result } = await start();
    expect(result.current.user).toBeNull();
    // Having no network says nothing about whether the session is good, so the cookie stays for a
    // later start.
    expect(storedSession()).toBe('cookie-a');
  });

  // The second case is valid JSON of the wrong shape, so a copy that merely parses is not enough
  // to be accepted.
  test.each([
    ['not JSON', '{not json'],
    ['a name that is not text', JSON.stringify({ ...asha, name: { first: 'Asha' } })],
  ])('a stored copy that is %s ends the restore signed out', async (_case, stored) => {
    seedSession('cookie-a');
    // Offline, the restore has to fall back on the stored text. With the server reachable its
    // record would replace the broken copy and the case would go untested.
    server.offline = true;
    await AsyncStorage.setItem('auth.user', stored);
    const { result } = await start();
    expect(result.current.user).toBeNull();
  });
});

describe('refresh', () => {
  test('a 401 when coming back to the foreground signs the student out', async () => {
    const { result } = await signedInAsAsha();
    server.revokeSessions();
    appState.emit('active');
    await waitFor(() => expect(result.current.user).toBeNull());
    expect(storedSession()).toBeUndefined();
    expect(await storedUser()).toBeNull();
  });

  test('other failures leave the user as it was', async () => {
    const { result } = await signedInAsAsha();
    server.offline = true;
    // The call resolves although its request failed; a rejection would make this line throw and
    // fail the test.
    await act(() => result.current.refreshUser());
    expect(result.current.user?.$id).toBe('u1');
  });

  test('an unchanged account keeps the shown value; a changed one replaces it', async () => {
    const { result } = await signedInAsAsha();
    const before = result.current;
    await act(() => result.current.refreshUser());
    // Compares identity, not content: the whole context value must be the same object, so that a
    // refresh that brought nothing new doesn't redraw the components using it.
    expect(result.current).toBe(before);

    // The same id and e-mail under a new name. The session stays good and only the record it
    // answers with has changed.
    server.addAccount({ ...asha, name: 'Asha Verma' });
    await act(() => result.current.refreshUser());
    expect(result.current.user?.name).toBe('Asha Verma');
  });

  test('no foreground refresh runs while nobody is signed in', async () => {
    await start();
    appState.emit('active');
    expect(server.requests).toEqual([]);
  });
});

describe('an answer that arrives after a sign-out began', () => {
  test('a refresh answered with the old account does not sign the student back in', async () => {
    const { result } = await signedInAsAsha();
    // Keeps the account read waiting until `release` is called, so the whole sign-out below runs
    // while the refresh is still open.
    const release = server.hold((r) => r.method === 'GET' && r.path === '/account');
    let refreshing!: Promise<void>;
    // The braces keep the promise from being returned to act, which would wait for it. The answer
    // is held until `release`, so that wait would not end.
    act(() => {
      refreshing = result.current.refreshUser();
    });
    // The sign-out cannot reach the server, so the old session still answers the held refresh.
    server.offline = true;
    await act(() => expect(result.current.signOut()).rejects.toBeInstanceOf(AppwriteError));
    // Back online before the release, so the held refresh gets a real account. A network failure
    // would leave the user null anyway and prove nothing.
    server.offline = false;
    release();
    await act(() => refreshing);
    expect(result.current.user).toBeNull();
    expect(await storedUser()).toBeNull();
  });

  test("a refresh answered 401 after the next student signed in leaves that student's session alone", async () => {
    const { result } = await signedInAsAsha();
    // Signing in reads the account as well, and Ravi's sign-in below completes before the release,
    // so the hold must catch just the first matching request, the refresh.
    const release = server.hold((r) => r.method === 'GET' && r.path === '/account');
    let refreshing!: Promise<void>;
    act(() => {
      refreshing = result.current.refreshUser();
    });
    // This sign-out does reach the server and ends the old session, which is why the held refresh
    // is answered with a 401. Treated like any other 401, it would remove the stored cookie, which
    // by then is Ravi's.
    await act(() => result.current.signOut());
    await act(() => result.current.signIn(ravi.email, 'secret-pass'));
    const raviCookie = storedSession();
    release();
    await act(() => refreshing);
    expect(result.current.user?.$id).toBe('u2');
    expect(storedSession()).toBe(raviCookie);
  });

  // In the first test of this group the refresh began before the sign-out; here it begins in the
  // middle of one. Marking older requests as stale only when a sign-out starts would miss this
  // refresh, so the end of the sign-out has to count too.
  test('a refresh sent while the sign-out was still out is dropped as well', async () => {
    const { result } = await signedInAsAsha();
    const releaseSignOut = server.hold((r) => r.method === 'DELETE');
    let signingOut!: Promise<void>;
    act(() => {
      // The sign-out will fail once the server is offline. The error is swallowed here because
      // this test is about the user left behind, not about what the caller is told.
      signingOut = result.current.signOut().catch(() => {});
    });
    // Back in the foreground while the sign-out waits: the refresh still carries the old cookie.
    const releaseRefresh = server.hold((r) => r.method === 'GET' && r.path === '/account');
    let refreshing!: Promise<void>;
    act(() => {
      refreshing = result.current.refreshUser();
    });
    expect(server.requests.at(-1)).toMatchObject({ method: 'GET', cookie: 'cookie-1' });
    // Offline before the sign-out is released, so the server never ends the session and can still
    // answer the refresh with a valid account.
    server.offline = true;
    releaseSignOut();
    await act(() => signingOut);
    expect(result.current.user).toBeNull();

    server.offline = false;
    releaseRefresh();
    await act(() => refreshing);
    expect(result.current.user).toBeNull();
    expect(await storedUser()).toBeNull();
  });

  test('a class change answered after the sign-out is dropped too', async () => {
    const { result } = await signedInAsAsha();
    const release = server.hold((r) => r.method === 'PATCH');
    let saving!: Promise<void>;
    act(() => {
      saving = result.current.setClass('11-accounts');
    });
    // The class change reads the account first; its write is the answer held back.
    await waitFor(() => expect(server.requests.some((r) => r.method === 'PATCH')).toBe(true));
    server.offline = true;
    await act(() => expect(result.current.signOut()).rejects.toBeInstanceOf(AppwriteError));
    server.offline = false;
    release();
    await act(() => saving);
    expect(result.current.user).toBeNull();
  });
});

describe('sign-in', () => {
  // The last two cases lose the +91 or the leading 0, and their blanks and dashes, and come down
  // to the same ten digits, those of Asha's login name. The e-mail case is trimmed and put in
  // lower case.
  test.each([
    ['an e-mail with capitals and blanks', '  Ravi.S@Example.COM ', 'ravi.s@example.com'],
    ['a mobile number with the country prefix and dashes', '+91 98765-43210', asha.email],
    ['a mobile number with a leading 0', '098765 43210', asha.email],
  ])('%s signs in under the login name the account has', async (_case, identifier, loginName) => {
    const { result } = await start();
    await act(() => result.current.signIn(identifier, 'secret-pass'));
    const session = server.requests.find((r) => r.path === '/account/sessions/email');
    expect(session?.body).toEqual({ email: loginName, password: 'secret-pass' });
    expect(result.current.user?.email).toBe(loginName);
    await waitFor(async () => expect((await storedUser())?.email).toBe(loginName));
  });

  test('wrong credentials reach the caller as a 401 and leave nobody signed in', async () => {
    const { result } = await start();
    // The expectation sits inside act so that the rejection is dealt with there, while state
    // changes made on the way are still applied before the next check.
    await act(() =>
      expect(result.current.signIn(asha.email, 'wrong')).rejects.toMatchObject({
        code: 401,
        type: 'user_invalid_credentials',
      }),
    );
    expect(result.current.user).toBeNull();
  });
});

describe('sign-up', () => {
  // The class key decides which fields are saved. '12-comp-sci' splits into grade 12 and stream
  // comp-sci, '10' gives a grade without a stream, and an empty key gives examsOnly with no class
  // year. The year is computed so that the expectation moves with the calendar.
  test.each([
    ['a school class with a group', '12-comp-sci', { grade: '12', stream: 'comp-sci', classYear: schoolYear() }],
    ['grade 10', '10', { grade: '10', classYear: schoolYear() }],
    ['competitive exams only', '', { examsOnly: true }],
  ])('with %s saves the phone digits and the class', async (_case, classKey, classPrefs) => {
    const { result } = await start();
    await act(() =>
      result.current.signUp({ name: '  Meena R ', phone: '+91 91234 56789', password: 'secret-pass', classKey }),
    );
    const created = server.requests.find((r) => r.method === 'POST' && r.path === '/account');
    expect(created?.body).toMatchObject({ name: 'Meena R', email: '9123456789@phone.orvanta.invalid' });
    expect(result.current.user?.prefs).toEqual({ phone: '9123456789', ...classPrefs });
  });

  test('an existing account reaches the caller as a 409', async () => {
    const { result } = await start();
    await act(() =>
      expect(
        result.current.signUp({ name: 'Asha', phone: '9876543210', password: 'secret-pass', classKey: '10' }),
      ).rejects.toMatchObject({ code: 409 }),
    );
    expect(result.current.user).toBeNull();
  });
});

describe('a session still held', () => {
  const meena = { name: 'Meena R', phone: '91234 56789', password: 'secret-pass', classKey: '12-comp-sci' };
  const meenaEmail = '9123456789@phone.orvanta.invalid';
  // Picks out the write of the preferences. In a sign-up it comes after the account has been
  // created, so failing it leaves an account without a class.
  const prefsStep = (r: { method: string; path: string }) => r.method === 'PATCH' && r.path === '/account/prefs';

  // The second case is a 200 whose body is a web page: the status alone must not count as success.
  test.each([
    ['the server fails', { status: 500, text: '<h1>Internal error</h1>' }],
    ['a portal answers with its own page', { status: 200, text: '<html>Log in to Wi-Fi</html>' }],
  ])('a sign-up whose prefs step failed (%s) is finished by signing in, class included', async (_case, reply) => {
    const { result } = await start();
    // Only the first matching request gets this reply, so the write made by the later sign-in goes
    // through to the server.
    server.answerOnce(prefsStep, reply);
    await act(() => expect(result.current.signUp(meena)).rejects.toBeInstanceOf(AppwriteError));
    expect(result.current.user).toBeNull();
    // The half-made state: the account exists, but neither phone nor class has reached it.
    expect(server.account(meenaEmail)?.prefs).toEqual({});

    await act(() => result.current.signIn(meena.phone, meena.password));
    const expected = { phone: '9123456789', grade: '12', stream: 'comp-sci', classYear: schoolYear() };
    expect(result.current.user?.prefs).toEqual(expected);
    expect(server.account(meenaEmail)?.prefs).toEqual(expected);
    // The half-made sign-up's session was ended, not left beside the new one.
    expect(server.liveSessions()).toHaveLength(1);
  });

  test('a sign-up that stopped in an earlier run is finished by the next sign-in, class included', async () => {
    const first = await start();
    server.answerOnce(prefsStep, { status: 500, text: '' });
    await act(() => expect(first.result.current.signUp(meena)).rejects.toBeInstanceOf(AppwriteError));
    // Drops what the first provider held, so the class has to come from storage, where it waits
    // under the key checked at the end of this test.
    first.unmount();

    // The app is opened afresh: nothing of the first run is left in memory.
    const { result } = await start();
    await act(() => result.current.signIn(meena.phone, meena.password));
    expect(server.account(meenaEmail)?.prefs).toMatchObject({ grade: '12', stream: 'comp-sci' });
    // The remembered sign-up has to go once its class is saved. Left behind, it could be applied
    // again at a later sign-in, over a class chosen since.
    expect(await AsyncStorage.getItem('auth.unfinishedSignUp')).toBeNull();
  });

  test("a sign-up refused because the number has an account leaves that account's class alone", async () => {
    // Asha's account is given no class, so a class carried over from the refused sign-up would
    // show up as extra fields.
    server.account(asha.email)!.prefs = { phone: '9876543210' };
    const { result } = await start();
    await act(() =>
      expect(result.current.signUp({ ...meena, phone: '9876543210', password: 'someone-else' })).rejects.toMatchObject({ code: 409 }),
    );
    await act(() => result.current.signIn(asha.email, 'secret-pass'));
    expect(server.account(asha.email)?.prefs).toEqual({ phone: '9876543210' });
  });

  test('a sign-in answered with an unreadable account leaves nobody signed in', async () => {
    const { result } = await start();
    // The session request itself succeeds and the account read after it comes back empty. An empty
    // 200 has to end as an error, not as a user without fields.
    server.answerOnce((r) => r.path === '/account' && r.method === 'GET', { status: 200, text: '' });
    await act(() => expect(result.current.signIn(asha.email, 'secret-pass')).rejects.toMatchObject({ type: 'invalid_response' }));
    expect(result.current.user).toBeNull();
  });

  test('a class change answered with an empty 200 is a failure and changes nothing held', async () => {
    const { result } = await signedInAsAsha();
    server.answerOnce(prefsStep, { status: 200, text: '' });
    await act(() => expect(result.current.setClass('11-comp-sci')).rejects.toMatchObject({ type: 'invalid_response' }));
    expect(result.current.user).toEqual(asha);
    expect(await storedUser()).toEqual(asha);
  });

  test('a refresh answered with a name that is not text keeps the user as it was', async () => {
    const { result } = await signedInAsAsha();
    server.answerOnce((r) => r.path === '/account', { status: 200, text: JSON.stringify({ ...asha, name: { first: 'A' } }) });
    // The unreadable record is dropped without an error for the caller, whereas the sign-in and
    // the class change above reject on an unreadable answer.
    await act(() => result.current.refreshUser());
    expect(result.current.user).toEqual(asha);
  });
});

describe('class change', () => {
  // The class fields are replaced as a group and the rest is kept. In the second case, going from
  // 12 comp-sci to 10 drops the stream and renews the year, while `reminder` stays.
  test.each([
    [
      'from competitive exams to a class with a group',
      { phone: '9876543210', examsOnly: true as const },
      '12-comp-sci',
      { phone: '9876543210', grade: '12', stream: 'comp-sci', classYear: schoolYear() },
    ],
    [
      'from a group to grade 10, keeping fields the app does not know',
      { phone: '9876543210', grade: '12' as const, stream: 'comp-sci', classYear: '2023-24', reminder: 'evening' },
      '10',
      { phone: '9876543210', reminder: 'evening', grade: '10', classYear: schoolYear() },
    ],
    [
      'from a class to competitive exams',
      { phone: '9876543210', grade: '11' as const, stream: 'accounts', classYear: '2025-26' },
      '',
      { phone: '9876543210', examsOnly: true },
    ],
  ])('%s', async (_case, prefs, classKey, expected) => {
    server.account(asha.email)!.prefs = prefs;
    const { result } = await signedInAsAsha();
    await act(() => result.current.setClass(classKey));
    expect(server.account(asha.email)!.prefs).toEqual(expected);
    expect(result.current.user?.prefs).toEqual(expected);
  });

  test('keeps what another writer put in the account since this copy was read (the language, the progress)', async () => {
    server.account(asha.email)!.prefs = { phone: '9876543210', grade: '12', stream: 'comp-sci', classYear: '2025-26' };
    // Signing in takes the copy now held by the hook. It has neither language nor progress, and as
    // a write replaces the preferences whole, building the new ones from this copy would erase
    // both. The class change therefore has to start from a new read.
    const { result } = await signedInAsAsha();
    // Written by the language choice and the progress sync, without a refresh of the copy held here.
    Object.assign(server.account(asha.email)!.prefs, { language: 'ta', progress: { l1: 30 } });
    await act(() => result.current.setClass('10'));
    const expected = { phone: '9876543210', language: 'ta', progress: { l1: 30 }, grade: '10', classYear: schoolYear() };
    expect(server.account(asha.email)!.prefs).toEqual(expected);
    expect(result.current.user?.prefs).toEqual(expected);
  });

  test('with nobody signed in nothing is sent', async () => {
    const { result } = await start();
    await act(() => result.current.setClass('10'));
    expect(server.requests).toEqual([]);
  });
});

describe('sign-out', () => {
  test('deletes the server session, empties the cache and forgets the user', async () => {
    const { result } = await signedInAsAsha();
    const loader = jest.fn(async () => ['course']);
    const reader = renderHook(() => useQuery('courses', loader));
    // Waits for the data to arrive, since only a filled cache can show that the sign-out emptied
    // it.
    await waitFor(() => expect(reader.result.current.data).toEqual(['course']));

    expect(signedInUserId.get()).toBe('u1');
    await act(() => result.current.signOut());
    expect(result.current.user).toBeNull();
    // Stores kept per student (posts opened, class on show) hear that the student left.
    expect(signedInUserId.get()).toBeNull();
    // The reader is still mounted, so it must let go of the rows it was already showing, not just
    // miss them on its next load.
    expect(reader.result.current.data).toBeUndefined();
    expect(storedSession()).toBeUndefined();
    expect(await storedUser()).toBeNull();
    expect(server.requests.at(-1)).toMatchObject({ method: 'DELETE', path: '/account/sessions/current' });
  });

  // A loader that answers for whoever was signed in when it was asked, when the test says so.
  function rowsOfWhoAsked() {
    const pending: { resolve: () => void }[] = [];
    const loader = jest.fn(() => {
      // Noted when the load is asked for, not when it is answered, so the row names the student
      // the request was made for.
      const asker = signedInUserId.get();
      return new Promise<string[]>((resolve) => {
        pending.push({ resolve: () => resolve([`row of ${asker}`]) });
      });
    });
    // splice(0) takes out all waiting loads and leaves the list empty, so a second call answers
    // only loads asked for since the first.
    const answerAll = () => act(async () => pending.splice(0).forEach((one) => one.resolve()));
    return { loader, answerAll };
  }

  // Both cases sign out first. The first then does nothing more, and the second signs Ravi in
  // before the old load is answered.
  test.each([
    ['sign-out', async () => {}],
    ['account switch', (auth: ReturnType<typeof useAuth>) => auth.signIn(ravi.email, 'secret-pass')],
  ])('%s: a load started before it and finished after it leaves the cache empty', async (_name, next) => {
    const hook = await signedInAsAsha();
    const rows = rowsOfWhoAsked();
    const reader = renderHook(() => useQuery('courses', rows.loader));
    expect(reader.result.current.loading).toBe(true);
    await act(() => hook.result.current.signOut());
    await act(() => next(hook.result.current));
    // The load now finishes with 'row of u1', although u1 has left. Stored under 'courses', it
    // would be shown to whoever uses the phone next.
    await rows.answerAll();
    expect(reader.result.current.data).toBeUndefined();
    reader.unmount();
    // A fresh reader finds no entry and loads for whoever is signed in now.
    const later = rowsOfWhoAsked();
    const fresh = renderHook(() => useQuery('courses', later.loader));
    expect(fresh.result.current).toMatchObject({ data: undefined, loading: true });
    await later.answerAll();
    // After the plain sign-out this is 'row of null', after the switch 'row of u2'.
    expect(fresh.result.current.data).toEqual([`row of ${signedInUserId.get()}`]);
  });

  test('a load answered for nobody after the sign-out is dropped when the next student signs in', async () => {
    const hook = await signedInAsAsha();
    await act(() => hook.result.current.signOut());
    // Asked while nobody is signed in, so its answer reads 'row of null'. No sign-out follows,
    // which means the sign-in by itself has to make the load stale.
    const rows = rowsOfWhoAsked();
    const reader = renderHook(() => useQuery('courses', rows.loader));
    await act(() => hook.result.current.signIn(ravi.email, 'secret-pass'));
    await rows.answerAll();
    expect(reader.result.current.data).toBeUndefined();
    // Asked again, it loads for Ravi.
    await act(async () => void reader.result.current.refresh());
    await rows.answerAll();
    expect(reader.result.current.data).toEqual(['row of u2']);
  });

  test('without network still signs the phone out and reports the error', async () => {
    const { result } = await signedInAsAsha();
    server.offline = true;
    // The caller learns that the server was not reached, yet the checks below find the phone
    // signed out: that part must not depend on the network.
    await act(() => expect(result.current.signOut()).rejects.toMatchObject({ code: 0, type: 'network' }));
    expect(result.current.user).toBeNull();
    expect(storedSession()).toBeUndefined();
    expect(await storedUser()).toBeNull();
  });
});

test('useAuth outside the provider throws the fixed message', () => {
  // No wrapper is passed, so the hook finds no provider above it.
  expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used inside AuthProvider');
});

test('the shared render helper can mount the real session, signed in through a stored session', async () => {
  // Only the cookie is seeded, without a stored user copy, so the name on screen must come from
  // the server. It has to be there before the render, which starts the restore.
  seedSession('cookie-a');
  server.grant('cookie-a', asha.email);
  // Uses the session and the progress together, so it renders only if the helper supplies what
  // both hooks need. The count is 0 because no progress was seeded.
  function Greeting() {
    const { user } = useAuth();
    const { progress } = useProgress();
    return <Txt>{`${user?.name ?? 'nobody'} with ${Object.keys(progress).length} lessons`}</Txt>;
  }
  await renderWithProviders(<Greeting />, { account: true });
  expect(screen.getByText('Asha Kumar with 0 lessons')).toBeTruthy();
});
