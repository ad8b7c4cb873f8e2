import { switchLanguage } from '../../i18n/i18n';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect } from 'react';
import { Linking } from 'react-native';

import { useQuery } from '../../api/cache';
import { APPWRITE_PROJECT } from '../../rules/config';
import { startTestBackend, type TestBackend } from '../../server/testBackend';
import { setTestEndpoint } from '../../tests/endpoint';
import { act, fireEvent, renderWithProviders, screen, waitFor } from '../../tests/render';
import { AlertsOffer } from '../../ui/alerts/AlertsOffer';
import { AlertsRow } from '../../ui/alerts/AlertsRow';
import { Txt } from '../../ui/kit/Txt';
import { classKeyOf } from '../../rules/classes';
import { useAuth, type Auth } from '../session';
import { AlertsProvider, tappedPost } from './AlertsProvider';

// Homework alerts on a phone (the expo-notifications stand-in) against the local backend: only a
// yes asks the phone; with permission the phone's target follows the saved class; sign-out takes
// it away; a refused permission leads to the settings; a tap names the post to open.

const { __notifications: phone } = jest.requireMock('expo-notifications') as typeof import('../../__mocks__/expo-notifications');

// Counts for hooks as well as tests. A single wait below lasts at most 30 s or 60 s, so a stalled
// one can end with its own failed expectation instead of jest's bare timeout.
jest.setTimeout(120_000);

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  // The server picks a free port at start, so the address is known only now; it must be set before
  // anything rendered makes a request.
  setTestEndpoint(backend.endpoint);
});

afterAll(async () => {
  setTestEndpoint(undefined);
  // `backend` is still undefined when the start itself failed, and this hook runs even then.
  await backend?.stop();
});

beforeEach(async () => {
  phone.reset();
  await AsyncStorage.clear();
  tappedPost.set(null);
});

/**
 * The tests lean on the seeded classes: the first account is in 12-comp-sci, the second has no
 * class. A test that changes a class must put it back, because the backend is not reset.
 */
const PRIYA = { login: '9876543210', password: 'priya-demo-2025' };
const ARJUN = { login: '9123456780', password: 'arjun-demo-2025' };

/**
 * Reads with the API key rather than the student's session, so it still works after a sign-out.
 */
async function admin(path: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${backend.endpoint}${path}`, { headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'X-Appwrite-Key': backend.apiKey } });
  return (await response.json()) as Record<string, unknown>;
}

/** The push targets of an account on the server, as identifier → topics followed. */
async function followed(userId: string): Promise<Record<string, string[]>> {
  const user = await admin(`/users/${userId}`);
  // An account can hold targets of other kinds, such as its email address; only push ones matter
  // here.
  const targets = (user.targets as { $id: string; identifier: string; providerType: string }[]).filter((t) => t.providerType === 'push');
  const topics = ((await admin('/messaging/topics')).topics as { $id: string }[]).map((t) => t.$id);
  const out: Record<string, string[]> = {};
  for (const t of targets) {
    // Starting from an empty list keeps two states apart: `{ token: [] }` is a registered phone
    // that follows nothing, `{}` is no registered phone at all.
    out[t.identifier] = [];
    for (const topic of topics) {
      const { subscribers } = (await admin(`/messaging/topics/${topic}/subscribers`)) as { subscribers: { targetId: string }[] };
      if (subscribers.some((s) => s.targetId === t.$id)) out[t.identifier].push(topic);
    }
  }
  return out;
}

// The account session the probe holds, for the test to sign in, change class and sign out.
const held: { auth?: Auth } = {};

function Probe() {
  const auth = useAuth();
  // The session object is replaced as it changes, so tests read `held.auth` again at each step
  // instead of keeping a copy.
  useEffect(() => {
    held.auth = auth;
  }, [auth]);
  const key = classKeyOf(auth.user?.prefs);
  if (!auth.user) return <Txt>signed out</Txt>;
  return (
    <>
      {key ? <AlertsOffer classKey={key} /> : null}
      <AlertsRow classKey={key} />
    </>
  );
}

async function signedIn(who: { login: string; password: string }) {
  await renderWithProviders(
    <AlertsProvider>
      <Probe />
    </AlertsProvider>,
    { account: true },
  );
  await act(() => held.auth!.signIn(who.login, who.password));
  // This label is drawn only in the probe's signed-in branch, so finding it shows that the new
  // session has reached the tree.
  await screen.findByText('Homework alerts');
  return held.auth!.user!.$id;
}

const caption = (text: string | RegExp) => screen.findByText(text);

/** The server catches up with the phone: a few requests away, on a machine that may be busy. */
const onServer = async (userId: string, expected: Record<string, string[]>) =>
  waitFor(async () => expect(await followed(userId)).toEqual(expected), { timeout: 30_000, interval: 50 });

test('nothing is asked of the phone before a yes; a yes registers the phone on the class topic, which follows class changes and goes at sign-out', async () => {
  const userId = await signedIn(PRIYA);
  expect(screen.getByText('Turn on')).toBeTruthy();
  expect(phone.prompts).toBe(0);
  expect(await followed(userId)).toEqual({});

  fireEvent.press(screen.getByText('Turn on'));
  await caption('On for 12th · Comp. Sci');
  expect(phone.prompts).toBe(1);
  await onServer(userId, { 'device-token-1': ['class-12-comp-sci'] });
  // The offer needs an answer that is still missing; the yes has just been stored, so it goes
  // away.
  expect(screen.queryByText('Turn on')).toBeNull();
  // An iPhone's token names the APNs provider, never Firebase's.
  const { targets } = (await admin(`/users/${userId}`)) as { targets: { providerType: string; providerId: string | null }[] };
  expect(targets.filter((t) => t.providerType === 'push').map((t) => t.providerId)).toEqual(['apns']);

  await act(() => held.auth!.setClass('11-accounts'));
  // The whole map is compared, so this also proves that the old class's topic was left, not just
  // that the new one was joined.
  await onServer(userId, { 'device-token-1': ['class-11-accounts'] });

  // A new token from the push service: the same target holds it, still on its topic.
  act(() => phone.changeToken('device-token-2'));
  await onServer(userId, { 'device-token-2': ['class-11-accounts'] });

  // Competitive exams only: no class topic at all.
  await act(() => held.auth!.setClass(''));
  await onServer(userId, { 'device-token-2': [] });
  // Also restores the class that the later tests expect of this account.
  await act(() => held.auth!.setClass('12-comp-sci'));
  await onServer(userId, { 'device-token-2': ['class-12-comp-sci'] });

  // A language change moves the phone to its class's topic in that language, and back.
  await act(() => switchLanguage('ta'));
  await onServer(userId, { 'device-token-2': ['class-12-comp-sci-ta'] });
  // Later tests look for English captions and for topics without a language suffix.
  await act(() => switchLanguage('en'));
  await onServer(userId, { 'device-token-2': ['class-12-comp-sci'] });

  await act(() => held.auth!.signOut());
  await caption('signed out');
  // Read once, without polling: dropping the target is part of signing out, so it must be done by
  // the time the sign-out ends.
  expect(await followed(userId)).toEqual({});
});

test("on a shared phone one student's yes is not the next student's", async () => {
  const priyaId = await signedIn(PRIYA);
  fireEvent.press(screen.getByText('Turn on'));
  await onServer(priyaId, { 'device-token-1': ['class-12-comp-sci'] });
  await act(() => held.auth!.signOut());
  await act(() => held.auth!.signIn(ARJUN.login, ARJUN.password));
  await caption('Get a note when homework is posted');
  const arjunId = held.auth!.user!.$id;
  // The phone's permission is still granted from the first student's yes. Only the answer, kept by
  // account id, holds the switch off here.
  expect(screen.getByRole('switch', { name: 'Homework alerts' })).toHaveProp('accessibilityState', expect.objectContaining({ checked: false }));
  expect(await followed(priyaId)).toEqual({});
  expect(await followed(arjunId)).toEqual({});
  await act(() => held.auth!.signOut());
});

test('a refused permission turns nothing on and the switch then opens the phone settings', async () => {
  // Resolves to a promise because the provider chains a `catch` on the call.
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  phone.answer = 'denied';
  const userId = await signedIn(PRIYA);
  fireEvent.press(screen.getByText('Turn on'));
  await caption("Notifications are off in your phone's settings. Tap to open them.");
  expect(phone.prompts).toBe(1);
  expect(screen.queryByText('Turn on')).toBeNull();

  // When the phone blocks notifications the row is a button, not a switch: a press can only lead
  // to the settings, so the prompt count below stays at 1.
  fireEvent.press(screen.getByRole('button', { name: 'Homework alerts' }));
  expect(openSettings).toHaveBeenCalledTimes(1);
  expect(phone.prompts).toBe(1);
  expect(await followed(userId)).toEqual({});
  await act(() => held.auth!.signOut());
});

test('"Not now" asks nothing and is kept; the switch turns alerts on later, and off again', async () => {
  const userId = await signedIn(PRIYA);
  fireEvent.press(screen.getByText('Not now'));
  await waitFor(() => expect(screen.queryByText('Turn on')).toBeNull());
  expect(phone.prompts).toBe(0);
  // A "Not now" is stored as "off", not left missing; a missing answer would bring the offer back.
  expect(JSON.parse((await AsyncStorage.getItem('alerts.wanted'))!)).toEqual({ [userId]: 'off' });

  fireEvent.press(screen.getByRole('switch', { name: 'Homework alerts' }));
  await caption('On for 12th · Comp. Sci');
  await onServer(userId, { 'device-token-1': ['class-12-comp-sci'] });

  fireEvent.press(screen.getByRole('switch', { name: 'Homework alerts' }));
  await caption('Get a note when homework is posted');
  // Turning off removes the target itself, so an empty map is expected rather than a token with no
  // topics.
  await onServer(userId, {});
  await act(() => held.auth!.signOut());
});

test('a student studying for exams only registers the phone and follows no class topic', async () => {
  const userId = await signedIn(ARJUN);
  // No class: no offer on the Tuition tab, but the switch is there.
  expect(screen.queryByText('Turn on')).toBeNull();
  fireEvent.press(screen.getByRole('switch', { name: 'Homework alerts' }));
  await caption('On. Pick a class to get its homework.');
  await onServer(userId, { 'device-token-1': [] });
  await act(() => held.auth!.signOut());
  expect(await followed(userId)).toEqual({});
});

test('a build whose push service is not set up shows the switch unavailable, quietly', async () => {
  // The answer is "on" and permission is granted, yet the token request fails. The provider tests
  // for that failure before it looks at permission or answer, so the status is "unavailable" and
  // no registration is sent.
  phone.tokenError = new Error('Default FirebaseApp is not initialized in this process.');
  const userId = await signedIn(PRIYA);
  fireEvent.press(screen.getByText('Turn on'));
  await caption("This version of the app can't send notifications.");
  expect(screen.getByRole('switch', { name: 'Homework alerts' })).toBeDisabled();
  expect(await followed(userId)).toEqual({});
  await act(() => held.auth!.signOut());
});

describe('a tap on a push after the system ended the app', () => {
  type Push = { title: string; body: string; data: Record<string, string> };
  let sent: Push;
  let postId: string;

  // A new post on the backend, whose notify function sends the push as Appwrite would keep it.
  beforeAll(async () => {
    const response = await fetch(`${backend.endpoint}/tablesdb/main/tables/posts/rows`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': APPWRITE_PROJECT, 'X-Appwrite-Key': backend.apiKey },
      body: JSON.stringify({
        rowId: 'coldtap1',
        data: { title: 'Revise chapter 2', body: '', kind: 'homework', subject: 'Maths', classes: ['10'], year: '2026-27', attachments: '[]' },
      }),
    });
    expect(response.status).toBe(201);
    postId = 'coldtap1';
    await waitFor(
      async () => {
        // Asks for up to 5000 messages so that the new one is not cut off by the default page
        // size.
        const { messages } = (await admin('/messaging/messages?queries[]=' + encodeURIComponent(JSON.stringify({ method: 'limit', values: [5000] })))) as {
          messages: { data: Push }[];
        };
        // The outer `data` is the message's content, the inner one the push's own key-value data.
        const found = messages.find((m) => m.data.data?.postId === postId);
        expect(found).toBeDefined();
        sent = found!.data;
      },
      { timeout: 60_000, interval: 100 },
    );
  });

  // The rows name the push in words because jest reads this table while collecting tests, before
  // `beforeAll` has filled `sent`.
  test.each([
    ['android', 'the push a new post sends', true],
    ['ios', 'the push a new post sends', true],
    // FCM draws a push whose data has no title of its own: on Android its tap reaches no one.
    ['android', 'a push with the post id alone', false],
    ['ios', 'a push with the post id alone', true],
  ] as const)('on %s, %s opens the post at the next start: %s', async (os, which, opens) => {
    // The second kind keeps title and body but cuts the data down to the post id.
    const push = which === 'the push a new post sends' ? sent : { ...sent, data: { postId } };
    // Must come before the render: the provider reads the last tap once, when its notifications
    // module has loaded.
    phone.tapWhileEnded(push, os);
    await signedIn(PRIYA);
    if (opens) await waitFor(() => expect(tappedPost.get()).toBe(`/post/${postId}`));
    else {
      await screen.findByText('Homework alerts');
      // Read and cleared at the start: nothing was there to open.
      await waitFor(() => expect(phone.lastResponse).toBeNull());
      // The store is also null before the tap has been read, so this check means something only
      // after the wait above.
      expect(tappedPost.get()).toBeNull();
    }
    await act(() => held.auth!.signOut());
  });
});

// Each row gives the content data, the trigger and the expected path. An id must start with a
// letter or digit and may not hold a slash, so `../courses` fails on its first character and gives
// null.
test.each([
  ['in the content', { postId: 'p123' }, undefined, '/post/p123'],
  ["in FCM's data", {}, { type: 'push', remoteMessage: { data: { postId: 'p124' } } }, '/post/p124'],
  ['in the APNs payload', {}, { type: 'push', payload: { postId: 'p125' } }, '/post/p125'],
  ['not an id', { postId: '../courses' }, undefined, null],
  ['of an answered doubt', { doubtId: 'd123' }, undefined, '/doubt/d123'],
  ['of a doubt, not an id', { doubtId: '../../profile' }, undefined, null],
])('a tapped notification with the post %s names the post to open', async (_where, data, trigger, expected) => {
  await signedIn(PRIYA);
  act(() => phone.tap(data, trigger));
  // A refused id writes nothing, so the store keeps the null set in `beforeEach`.
  expect(tappedPost.get()).toBe(expected);
  await act(() => held.auth!.signOut());
});

test('in the foreground a notification pops nothing up; the homework feeds on screen reload instead', async () => {
  let loads = 0;
  function Feed() {
    // The key begins with `posts:`, which is what the provider invalidates on arrival; the counter
    // shows how often the query ran.
    useQuery('posts:12-comp-sci:test', async () => ++loads);
    return null;
  }
  await renderWithProviders(
    <AlertsProvider>
      <Probe />
      <Feed />
    </AlertsProvider>,
    { account: true },
  );
  await act(() => held.auth!.signIn(PRIYA.login, PRIYA.password));
  await waitFor(() => expect(phone.handler).not.toBeNull());
  await expect(phone.handler!.handleNotification({} as never)).resolves.toEqual({
    shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false,
  });
  // The listeners are added in an effect after the module loads; a notification arriving earlier
  // would reach no one.
  await waitFor(() => expect(phone.listenerCount()).toBeGreaterThan(0));
  // Counted only now, so that loads from mounting and signing in are not taken for the reload.
  const before = loads;
  act(() => phone.arrive({ postId: 'p1' }));
  await waitFor(() => expect(loads).toBe(before + 1));
  await act(() => held.auth!.signOut());
});
