/*
 * Runs the real shell and group layouts in expo-router's test renderer and checks where the
 * session, a link, an alert, the language or the phone's colours lead the app. The state a start
 * depends on is seeded first: a cookie in the secure store and granted on the fake account server,
 * a stored user, a theme preference or a latest link. Rendering then restores from it, and
 * assertions read the path and the probes' text. Stores and server are renewed before each test,
 * so seeding has to come before the app is rendered.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { userEvent } from '@testing-library/react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { switchLanguage } from '../../i18n/i18n';
import { useLanguageChoice } from '../../state/language';
import { useAuth } from '../../state/session';
import { palettes, THEME_PREFERENCE_KEY } from '../../ui/kit/theme';
import { Txt } from '../../ui/kit/Txt';
import { FakeAccountServer, makeUser, seedSession, seedStoredUser, storedSession } from '../fakeAccount';
import { setPhoneScheme } from '../phoneScheme';

// The real shell and group layouts, with every screen replaced by a probe that names itself, shows
// who is signed in and can sign out; the screens themselves are tested on their own.
function probe(name: string) {
  return function Probe() {
    // `asha` is declared further down, which works because the press handler reads it only when
    // pressed, long after the module has been evaluated.
    const { user, signIn, signOut } = useAuth();
    const { setLanguage } = useLanguageChoice();
    // Local state that is lost if the screen is mounted again: "tapped 1" still showing after a
    // change proves that the same instance was kept.
    const [taps, setTaps] = useState(0);
    return (
      <View>
        <Txt>{`${name} screen`}</Txt>
        <Pressable onPress={() => setTaps(taps + 1)}>
          <Txt>{`tapped ${taps}`}</Txt>
        </Pressable>
        <Pressable onPress={() => setLanguage('ta').catch(() => {})}>
          <Txt>Tamil here</Txt>
        </Pressable>
        {user ? <Txt>{`as ${user.name}`}</Txt> : null}
        <Pressable onPress={() => signOut().catch(() => {})}>
          <Txt>Sign out here</Txt>
        </Pressable>
        <Pressable onPress={() => signIn(asha.email, 'secret-pass')}>
          <Txt>Sign in here</Txt>
        </Pressable>
      </View>
    );
  };
}

// Jest lifts these mocks above the imports, so `SplashScreen.hideAsync` imported at the top is
// this same jest.fn and a test can count its calls. Spreading the actual module keeps its other
// exports.
jest.mock('expo-splash-screen', () => ({
  ...jest.requireActual('expo-splash-screen'),
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => {}),
}));

jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(async () => {}) }));

// The link the phone last opened the app with, as the platform reports it.
let mockLatestLink: string | null = null;
// The hook reads the variable when it is called, not when the mock is built, so a test may set the
// link any time before rendering. Jest lets a lifted factory refer to an outer variable only if
// its name starts with `mock`.
jest.mock('expo-linking', () => ({ ...jest.requireActual('expo-linking'), useLinkingURL: () => mockLatestLink }));
// Draws nothing but records its props, so the last call's first argument tells which `style` the
// shell last asked for.
jest.mock('expo-status-bar', () => ({ StatusBar: jest.fn(() => null) }));

// The phone's light/dark setting, driven by the test.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => require('../phoneScheme').phoneSchemeModule());

/**
 * Route file paths below `routes`, not addresses: '/course/c1' is drawn by 'course/[id]'. A route
 * left off this list keeps its real module, as the layouts and the page for unknown addresses
 * must.
 */
const SCREENS = [
  '(auth)/welcome',
  '(auth)/sign-in',
  '(auth)/sign-up',
  '(tabs)/index',
  '(tabs)/tuition',
  '(tabs)/courses',
  '(tabs)/learning',
  '(tabs)/profile',
  'course/[id]',
  'lesson/[id]',
  'checkout/[id]',
  'post/[id]',
  'file/[id]',
];
/**
 * Built once for the whole file, so a probe is the same component in every render; a new function
 * for a route would count as another component and lose its state.
 */
const overrides = Object.fromEntries(SCREENS.map((route) => [route, probe(route)]));

const TAB_TITLES = ['Home', 'Tuition', 'Courses', 'My Courses', 'Profile'];

const asha = makeUser();
let server: FakeAccountServer;

// The stores are module-wide and outlive a rendered tree, so a session or preference left by one
// test would decide where the next one starts.
beforeEach(async () => {
  mockLatestLink = null;
  (require('expo-secure-store').__items as Map<string, string>).clear();
  await AsyncStorage.clear();
  server = new FakeAccountServer().addAccount(asha);
  setPhoneScheme('light');
});

async function startApp() {
  const app = renderRouter({ appDir: 'routes', overrides });
  // Let the stored preference, the session restore and the fonts settle.
  await act(async () => {
    // Runs the timers pending now and the promises between them, but not timers that those set in
    // turn; a test that needs a further round settles again.
    await jest.runOnlyPendingTimersAsync();
  });
  return app;
}

/** The background colours drawn behind an element, nearest first. */
function backgroundsBehind(element: ReactTestInstance): string[] {
  const colours: string[] = [];
  // Starts at the element itself and climbs to the root. Transparent layers are skipped, so a
  // label on a transparent view inside a '#000' one gives '#000' first.
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof colour === 'string' && colour !== 'transparent') colours.push(colour);
  }
  return colours;
}

/**
 * Matches the whole English title, so '(tabs)/index screen' does not count as a tab. With the app
 * in Tamil this is false even while the bar is drawn.
 */
function tabBarShown(): boolean {
  return TAB_TITLES.some((title) => screen.queryByText(title) !== null);
}

test('with a stored session, a stored copy and no network the app opens on Home as that user', async () => {
  seedSession('cookie-a');
  server.grant('cookie-a', asha.email);
  // With the server offline, the name on the screen has to come from the stored copy.
  server.offline = true;
  await seedStoredUser(asha);
  const app = await startApp();

  expect(app.getPathname()).toBe('/');
  expect(screen.getByText('(tabs)/index screen')).toBeTruthy();
  expect(screen.getByText('as Asha Kumar')).toBeTruthy();
  for (const title of TAB_TITLES) expect(screen.getByText(title)).toBeTruthy();
});

test('the splash screen stays, and nothing is drawn, until the session is settled', async () => {
  const hideSplash = jest.mocked(SplashScreen.hideAsync);
  // Earlier starts in this file hide the splash too; without clearing, their calls would break
  // both the "not called" check and the count of one.
  hideSplash.mockClear();
  seedSession('cookie-a');
  server.grant('cookie-a', asha.email);
  // Has to be set before the app starts, since the restore asks for '/account' straight away; the
  // session stays undecided until `release` is called.
  const release = server.hold((r) => r.path === '/account');
  const app = await startApp();
  expect(hideSplash).not.toHaveBeenCalled();
  expect(screen.queryByText(/screen$/)).toBeNull();

  release();
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
  expect(hideSplash).toHaveBeenCalledTimes(1);
  expect(app.getPathname()).toBe('/');
  expect(screen.getByText('as Asha Kumar')).toBeTruthy();
});

test('with no stored session the app opens on /welcome and never draws the tab bar', async () => {
  const app = await startApp();
  expect(app.getPathname()).toBe('/welcome');
  expect(screen.getByText('(auth)/welcome screen')).toBeTruthy();
  expect(tabBarShown()).toBe(false);
  // Without a stored session there is nothing to verify, so the start must not reach the network
  // at all.
  expect(server.requests).toEqual([]);
});

test('a 401 at start lands on /welcome and removes the stored session', async () => {
  // This cookie is never granted, so the server refuses it. A stored user is seeded as well: it
  // may stand in when the network is down, but not when the session is rejected.
  seedSession('cookie-dead');
  await seedStoredUser(asha);
  const app = await startApp();
  expect(app.getPathname()).toBe('/welcome');
  expect(tabBarShown()).toBe(false);
  expect(storedSession()).toBeUndefined();
});

test('signing out from a detail screen lands on /welcome with no way back into the signed-in screens', async () => {
  seedSession('cookie-a');
  server.grant('cookie-a', asha.email);
  const app = await startApp();
  expect(app.getPathname()).toBe('/');

  // Builds a history of a tab and two detail screens, so that signing out has something to
  // discard.
  act(() => router.push('/courses'));
  act(() => router.push('/course/c1'));
  act(() => router.push('/lesson/l1?kind=video'));
  expect(app.getPathname()).toBe('/lesson/l1');

  const user = userEvent.setup();
  await user.press(screen.getByText('Sign out here'));
  expect(app.getPathname()).toBe('/welcome');
  expect(screen.getByText('(auth)/welcome screen')).toBeTruthy();
  expect(tabBarShown()).toBe(false);
  expect(storedSession()).toBeUndefined();

  // Back from the first screen leaves the app; nothing of the signed-in history is left to go back to.
  expect(router.canGoBack()).toBe(false);
  // Asking for the signed-in addresses directly must not draw them either. '/profile', for one,
  // would show '(tabs)/profile screen', which the first branch of the pattern catches.
  for (const path of ['/', '/course/c1', '/lesson/l1', '/profile']) {
    act(() => router.push(path));
    expect(screen.queryByText(/^\((tabs)\)|^course|^lesson/)).toBeNull();
    expect(screen.queryByText('as Asha Kumar')).toBeNull();
  }
});

test('signing in from /welcome switches the whole tree to Home', async () => {
  const app = await startApp();
  act(() => router.push('/sign-in'));
  expect(app.getPathname()).toBe('/sign-in');

  const user = userEvent.setup();
  await user.press(screen.getByText('Sign in here'));
  expect(app.getPathname()).toBe('/');
  expect(screen.getByText('as Asha Kumar')).toBeTruthy();
  // The welcome and sign-in screens were in the history; back must not lead to them once signed
  // in.
  expect(router.canGoBack()).toBe(false);
});

test('a language chosen over a detail screen redraws the app in place: the same screen, its state, the tabs beneath in Tamil', async () => {
  seedSession('cookie-a');
  server.grant('cookie-a', asha.email);
  const app = await startApp();
  act(() => router.push('/course/c1'));
  const user = userEvent.setup();
  await user.press(screen.getByText('tapped 0'));
  expect(screen.getByText('tapped 1')).toBeTruthy();

  try {
    await user.press(screen.getByText('Tamil here'));
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(app.getPathname()).toBe('/course/c1');
    // A remounted screen would read "tapped 0" again.
    expect(screen.getByText('tapped 1')).toBeTruthy();
    act(() => router.back());
    for (const title of ['முகப்பு', 'டியூஷன்', 'கோர்ஸ்', 'என் கோர்ஸ்', 'சுயவிவரம்']) expect(screen.getByText(title)).toBeTruthy();
    // The bar is on screen here; this checks that none of its English titles is left.
    expect(tabBarShown()).toBe(false);
  } finally {
    // The language outlives this test, and later ones look for English text such as 'Home', so it
    // is put back even when an expectation fails.
    await act(() => switchLanguage('en'));
  }
});

describe('a link opened while signed out', () => {
  test.each([
    ['a course shared on WhatsApp', 'https://app.orvanta.example/course/c1', '/course/c1'],
    ['a homework post', 'orvanta://post/p7', '/post/p7'],
  ])('%s opens once the student has signed in, over Home', async (_case, link, path) => {
    mockLatestLink = link;
    const app = await startApp();
    expect(app.getPathname()).toBe('/welcome');

    const user = userEvent.setup();
    await user.press(screen.getByText('Sign in here'));
    expect(app.getPathname()).toBe(path);
    act(() => router.back());
    expect(app.getPathname()).toBe('/');

    // Used once: signing out and in again lands on Home.
    await user.press(screen.getByText('Sign out here'));
    // `mockLatestLink` still holds the link at this second sign-in, so landing on Home shows that
    // the app remembers having used it.
    await user.press(screen.getByText('Sign in here'));
    expect(app.getPathname()).toBe('/');
  });

  test('a student restored at start is not led anywhere a second time', async () => {
    mockLatestLink = 'orvanta://course/c1';
    seedSession('cookie-a');
    server.grant('cookie-a', asha.email);
    const app = await startApp();
    // The router is given no initial address and starts at '/'. If the link were also followed
    // after the restore, the path would be '/course/c1' with Home to go back to.
    expect(app.getPathname()).toBe('/');
    expect(router.canGoBack()).toBe(false);
  });
});

describe('a tapped homework alert', () => {
  // The same mock instance the app imports, so a tap made here reaches the app's own listeners.
  const { __notifications: phone } = jest.requireMock('expo-notifications') as typeof import('../../__mocks__/expo-notifications');
  beforeEach(() => phone.reset());
  const settle = () =>
    act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });

  test('opens its post over Home while the student is signed in', async () => {
    seedSession('cookie-a');
    server.grant('cookie-a', asha.email);
    const app = await startApp();
    await settle();
    act(() => phone.tap({ postId: 'p9' }));
    await settle();
    expect(app.getPathname()).toBe('/post/p9');
    act(() => router.back());
    expect(app.getPathname()).toBe('/');
  });

  test('that started the app while signed out opens its post once the student has signed in', async () => {
    // A phone registered for alerts whose session has since ended; the tap is what woke the app.
    await AsyncStorage.setItem('alerts.target', JSON.stringify({ userId: asha.$id, targetId: 't1', token: 'device-token-1', topic: 'class-10' }));
    // Tapped before rendering, so no listener exists yet and the app can learn of it only from the
    // stored last response.
    phone.tap({ postId: 'p9' });
    const app = await startApp();
    await settle();
    expect(app.getPathname()).toBe('/welcome');

    const user = userEvent.setup();
    await user.press(screen.getByText('Sign in here'));
    await settle();
    expect(app.getPathname()).toBe('/post/p9');
    // Used once: the tap is not opened again by a later start.
    expect(phone.lastResponse).toBeNull();
  });
});

test.each([
  ['signed in', true, '/'],
  ['signed out', false, '/welcome'],
])('an unknown address shows the app’s own page, with a way back to Home (%s)', async (_case, signedIn, home) => {
  if (signedIn) {
    seedSession('cookie-a');
    server.grant('cookie-a', asha.email);
  }
  // Rendered directly because `startApp` takes no address to open.
  const app = renderRouter({ appDir: 'routes', overrides }, { initialUrl: '/no/such/page' });
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
  expect(screen.getByText('Page not found')).toBeTruthy();
  // expo-router's built-in page carries this title; it would appear if the app's own page were not
  // picked up.
  expect(screen.queryByText(/Unmatched Route/)).toBeNull();
  const user = userEvent.setup();
  await user.press(screen.getByRole('button', { name: 'Go to Home' }));
  // The same button ends in two places: signed out, Home is closed and the student lands on
  // '/welcome'.
  expect(app.getPathname()).toBe(home);
});

describe('the look', () => {
  async function startSignedIn() {
    seedSession('cookie-a');
    server.grant('cookie-a', asha.email);
    return startApp();
  }

  test('with the "system" preference a switch of the phone re-colours the bar, the status bar and the window', async () => {
    await AsyncStorage.setItem(THEME_PREFERENCE_KEY, 'system');
    setPhoneScheme('dark');
    const setWindow = jest.mocked(SystemUI.setBackgroundColorAsync);
    const statusBar = jest.mocked(StatusBar);
    await startSignedIn();
    // A function, so each call reads the latest recorded calls and the current tree. The status
    // bar style names the colour of its text: 'light' goes with the dark palette.
    const look = () => ({
      window: setWindow.mock.lastCall?.[0],
      statusBar: statusBar.mock.lastCall?.[0].style,
      tabBar: backgroundsBehind(screen.getByText('Home'))[0],
    });
    expect(look()).toEqual({ window: palettes.dark.bg, statusBar: 'light', tabBar: palettes.dark.tabBar });

    act(() => setPhoneScheme('light'));
    expect(look()).toEqual({ window: palettes.light.bg, statusBar: 'dark', tabBar: palettes.light.tabBar });
  });

  test.each(['light', 'dark'])('in the %s look the lesson route is black behind its content', async (preference) => {
    await AsyncStorage.setItem(THEME_PREFERENCE_KEY, preference);
    await startSignedIn();
    act(() => router.push('/lesson/l1?kind=video'));
    // The probe's own view sets no background, so the nearest colour belongs to the route.
    // Checking both looks rules out a black that merely comes from the dark palette.
    expect(backgroundsBehind(screen.getByText('lesson/[id] screen'))[0]).toBe('#000');
  });
});
