import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { startOffline } from '../../offline/runner';
import { usePrefetchScreens } from './prefetchScreens';
import { screens, type ScreenName } from './screens';
import { useOffline } from './useOffline';
import { useFirstScreenUp } from './whenIdle';

// What the first screen does not need (the offline runner, the next screens' code) waits until that
// screen has been drawn and the page is idle.

jest.mock('../../offline/runner', () => ({ startOffline: jest.fn(() => ({ setUser: jest.fn(), stop: jest.fn() })) }));
jest.mock('../../state/session', () => ({ useAuth: () => ({ user: null, refreshUser: async () => null }) }));
jest.mock('../../state/progress', () => {
  // Made once, outside the hook: useOffline has this object among its effect's dependencies, so a
  // new one per render would stop and restart the runner, and the "once" checks would fail.
  const access = { current: () => ({}), absorb: () => {} };
  return { useProgressAccess: () => access };
});
// Keeps the real screen names and swaps each loader for a mock that resolves to an empty
// component, so no screen module is imported.
jest.mock('./screens', () => {
  const actual = jest.requireActual<typeof import('./screens')>('./screens');
  return { screens: Object.fromEntries(Object.keys(actual.screens).map((name) => [name, jest.fn(async () => () => null)])) };
});

const loader = (name: ScreenName) => screens[name] as jest.Mock;
/**
 * Lists names in the key order of `screens`, not in the order they were asked for.
 */
const fetched = () => (Object.keys(screens) as ScreenName[]).filter((name) => loader(name).mock.calls.length > 0);

function Shell({ ready, signedIn = false }: { ready: boolean; signedIn?: boolean }) {
  const up = useFirstScreenUp(ready);
  useOffline(up);
  usePrefetchScreens(up, signedIn);
  return null;
}

/**
 * Lets the frames, timers and idle callbacks due within `ms` run, with the promises and renders they
 * start (a render asked for inside act happens as it ends, hence the small steps).
 */
async function pass(ms: number) {
  // The last round advances by what is left, which may be nothing: pass(250) moves 100, 100 and
  // 50, while pass(0) still makes one round and so lets pending promises settle.
  for (let t = 0; t <= ms; t += 100) await act(() => jest.advanceTimersByTimeAsync(Math.min(100, ms - t)));
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  // Fresh loaders: a screen whose code came in an earlier test is not fetched again.
  for (const name of Object.keys(screens) as ScreenName[]) (screens as Record<string, unknown>)[name] = jest.fn(async () => () => null);
});
afterEach(() => jest.useRealTimers());

test('the offline runner starts only after the first screen has been drawn, once', async () => {
  const shell = render(<Shell ready={false} />);
  await pass(5000);
  expect(startOffline).not.toHaveBeenCalled();

  shell.rerender(<Shell ready />);
  // The screen's own commit and the promises it starts: not yet.
  await act(async () => {});
  expect(startOffline).not.toHaveBeenCalled();

  // Just over the 2000 ms after which whenIdle's idle callback runs even if the page was never
  // idle.
  await pass(2100);
  expect(startOffline).toHaveBeenCalledTimes(1);
  shell.rerender(<Shell ready />);
  await pass(5000);
  expect(startOffline).toHaveBeenCalledTimes(1);
});

describe('in a browser', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  test('the next screens are fetched a while after the first screen, for whoever is signed in, each list once', async () => {
    const shell = render(<Shell ready signedIn={false} />);
    // Still inside the 2000 ms that the prefetch leaves to the first screen's own requests.
    await pass(1000);
    expect(fetched()).toEqual([]);
    await pass(4000);
    expect(fetched()).toEqual(['signIn', 'signUp']);

    shell.rerender(<Shell ready signedIn />);
    await pass(5000);
    expect(fetched()).toEqual(expect.arrayContaining(['courses', 'learning', 'tuition', 'profile', 'course', 'lesson', 'post']));
    const once = fetched().map((name) => loader(name).mock.calls.length);

    // Signing out and in again changes the effect's dependencies, but both groups are already
    // marked as fetched.
    shell.rerender(<Shell ready signedIn={false} />);
    shell.rerender(<Shell ready signedIn />);
    await pass(10_000);
    expect(fetched().map((name) => loader(name).mock.calls.length)).toEqual(once);
    expect(once.every((calls) => calls === 1)).toBe(true);
  });

  test('one after another, and a failed fetch neither stops the rest nor surfaces', async () => {
    let fail: (error: Error) => void = () => {};
    // Holds the first fetch of the list open, so the names after it must not have been asked for
    // yet.
    loader('courses').mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    render(<Shell ready signedIn />);
    await pass(5000);
    expect(fetched()).toEqual(['courses']);
    fail(new Error('Loading module failed'));
    // No time has to pass: the rest of the list follows through promises alone.
    await pass(0);
    expect(fetched()).toEqual(expect.arrayContaining(['courses', 'learning', 'tuition', 'profile']));
  });
});

test('on the phones nothing is fetched: the code is already there', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  render(<Shell ready signedIn />);
  await pass(10_000);
  expect(fetched()).toEqual([]);
  // The platform check belongs to the prefetch; the offline runner starts on the phones too.
  expect(startOffline).toHaveBeenCalledTimes(1);
});
