import AsyncStorage from '@react-native-async-storage/async-storage';
import { userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { t } from '../../i18n/i18n';
import { report } from '../../state/report';
import { lazyScreen } from '../../ui/kit/lazyScreen';
import { Txt } from '../../ui/kit/Txt';
import { AppError, ScreenError } from '../../ui/shell/ScreenError';
import { render, TEST_METRICS } from '../render';
import { FakeAccountServer, makeUser, seedSession } from '../fakeAccount';

// The real shell with probe screens: a screen that fails to draw, or whose code fails to arrive,
// shows the error view in its place while the tab bar and the other screens go on working.

jest.mock('expo-splash-screen', () => ({
  ...jest.requireActual('expo-splash-screen'),
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => {}),
}));
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(async () => {}) }));
jest.mock('expo-status-bar', () => ({ StatusBar: jest.fn(() => null) }));
jest.mock('../../state/report', () => ({ ...jest.requireActual('../../state/report'), report: jest.fn() }));

const asha = makeUser();

function probe(name: string) {
  return function Probe() {
    return <Txt>{`${name} screen`}</Txt>;
  };
}

// A card that fails to draw while `broken` holds, as a card given data it cannot read would.
const card = { broken: true };
function Card() {
  if (card.broken) throw new Error('Cannot read properties of undefined');
  return <Txt>Homework card</Txt>;
}
function TuitionWithCard() {
  const [count, setCount] = useState(0);
  return (
    <View>
      <Txt>Tuition feed</Txt>
      <Card />
      <Pressable onPress={() => setCount(count + 1)}>
        <Txt>{`tapped ${count}`}</Txt>
      </Pressable>
    </View>
  );
}

let courseLoad: jest.Mock;

const PROBES = ['(auth)/welcome', '(auth)/sign-in', '(auth)/sign-up', '(tabs)/courses', '(tabs)/learning', '(tabs)/profile', 'lesson/[id]', 'checkout/[id]', 'post/[id]', 'file/[id]'];

const overrides = () => ({
  ...Object.fromEntries(PROBES.map((route) => [route, probe(route)])),
  '(tabs)/index': { default: probe('Home'), ErrorBoundary: ScreenError },
  '(tabs)/tuition': { default: TuitionWithCard, ErrorBoundary: ScreenError },
  'course/[id]': { default: lazyScreen(() => courseLoad()), ErrorBoundary: ScreenError },
});

let errors: unknown[];

beforeEach(async () => {
  (require('expo-secure-store').__items as Map<string, string>).clear();
  await AsyncStorage.clear();
  new FakeAccountServer().addAccount(asha).grant('cookie-a', asha.email);
  seedSession('cookie-a');
  card.broken = true;
  courseLoad = jest.fn();
  // React tells of every error a boundary caught: those are the ones these tests throw.
  errors = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errors.push(args));
});

async function settle() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

async function startAt(url: string) {
  const app = renderRouter({ appDir: 'routes', overrides: overrides() }, { initialUrl: url });
  await settle();
  return app;
}

test('a card that fails to draw shows the error view in its screen; the tab bar works and Try again draws it', async () => {
  const user = userEvent.setup();
  const app = await startAt('/tuition');
  expect(screen.getByText(t('shell.errorTitle'))).toBeTruthy();
  expect(screen.queryByText('Tuition feed')).toBeNull();

  // The rest of the app goes on.
  await user.press(screen.getByRole('button', { name: 'Home' }));
  expect(app.getPathname()).toBe('/');
  expect(screen.getByText('Home screen')).toBeTruthy();
  await user.press(screen.getByRole('button', { name: 'Tuition' }));
  expect(screen.getByText(t('shell.errorTitle'))).toBeTruthy();

  card.broken = false;
  await user.press(screen.getByRole('button', { name: t('shell.retry') }));
  expect(screen.getByText('Homework card')).toBeTruthy();
  // Drawn anew and working.
  await user.press(screen.getByText('tapped 0'));
  expect(screen.getByText('tapped 1')).toBeTruthy();
  expect(errors.length).toBeGreaterThan(0);
  // The academy hears of it, as a screen's error.
  expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: 'Cannot read properties of undefined' }), 'screen', false);
});

test("a screen whose code fails to arrive says so; Try again and the next opening each load it afresh", async () => {
  const user = userEvent.setup();
  const failure = Object.assign(new Error('Loading module /_expo/static/js/web/CourseScreen-1a2b.js failed.'), { name: 'AsyncRequireError' });
  courseLoad.mockRejectedValueOnce(failure).mockRejectedValueOnce(failure);
  const app = await startAt('/');
  act(() => router.push('/course/neet-biology'));
  await settle();
  expect(screen.getByText(t('shell.loadTitle'))).toBeTruthy();

  // Try again loads again (and fails again here); Back leaves the screen.
  await user.press(screen.getByRole('button', { name: t('shell.retry') }));
  await settle();
  expect(courseLoad).toHaveBeenCalledTimes(2);
  expect(screen.getByText(t('shell.loadTitle'))).toBeTruthy();
  await user.press(screen.getByRole('button', { name: t('shell.back') }));
  expect(app.getPathname()).toBe('/');

  // The next opening is a fresh load, which now arrives.
  courseLoad.mockResolvedValue(probe('Course'));
  act(() => router.push('/course/neet-biology'));
  await settle();
  expect(courseLoad).toHaveBeenCalledTimes(3);
  expect(screen.getByText('Course screen')).toBeTruthy();
});

test.each([
  '(tabs)/index', '(tabs)/tuition', '(tabs)/courses', '(tabs)/learning', '(tabs)/profile',
  'course/[id]', 'lesson/[id]', 'checkout/[id]', 'post/[id]', 'file/[id]', 'downloads',
  '(auth)/welcome', '(auth)/sign-in', '(auth)/sign-up',
])('the route %s catches its own errors', (route) => {
  expect(require(`../../routes/${route}`).ErrorBoundary).toBe(ScreenError);
});

test('the root layout has a boundary of its own, which brings its own look and starts the app afresh', async () => {
  expect(require('../../routes/_layout').ErrorBoundary).toBe(AppError);
  const retry = jest.fn(async () => {});
  const failure = new Error('the shell broke');
  // None of the app's providers around it (they went down with the root layout), only the frame's insets.
  render(
    <SafeAreaProvider initialMetrics={TEST_METRICS}>
      <AppError error={failure} retry={retry} />
    </SafeAreaProvider>,
  );
  expect(await screen.findByText(t('shell.appTitle'))).toBeTruthy();
  expect(screen.queryByRole('button', { name: t('shell.back') })).toBeNull();
  await userEvent.setup().press(screen.getByRole('button', { name: t('shell.retry') }));
  expect(retry).toHaveBeenCalledTimes(1);
  expect(report).toHaveBeenCalledWith(failure, 'app', true);
});
