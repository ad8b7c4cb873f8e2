/*
 * Runs pushConfigured and loadNotifications against a build whose platform, execution environment
 * and Expo config each case sets by hand. Platform.OS is replaced on the real object, while the
 * constants are read through a proxy over a shared mockBuild object. The first table covers the
 * yes-or-no decision, the next case follows a permission request down to the Android channel, and
 * the last renders the alerts row as web and calls the web twin directly.
 */
import { ExecutionEnvironment } from 'expo-constants';
import { Platform } from 'react-native';

import { renderWithProviders, screen } from '../../tests/render';
import { AlertsRow } from '../../ui/alerts/AlertsRow';
import { AlertsProvider } from './AlertsProvider';
import appJson from '../../app.json';
import { HOMEWORK_CHANNEL, loadNotifications, pushConfigured } from './notifications';
import * as webTwin from './notifications.web';

// Which builds can take push notifications at all, and the web build, which shows nothing of it.

const { __notifications: phone } = jest.requireMock('expo-notifications') as typeof import('../../__mocks__/expo-notifications');

// The build's constants, set by each case; everything else as the preset has it.
type Build = { executionEnvironment?: string; expoConfig?: { android?: { googleServicesFile?: string } } };
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const build: Build = {};
  // A key counts as set once it is in build, even with the value undefined; other keys fall
  // through to the preset's constants.
  const read = (key: string | symbol) => (key in build ? build[key as keyof Build] : actual.default[key]);
  return { __esModule: true, ...actual, __build: build, default: new Proxy(actual.default, { get: (_t, key) => read(key) }) };
});
const mockBuild = (jest.requireMock('expo-constants') as { __build: Build }).__build;

jest.mock('../session', () => ({
  useAuth: () => ({ user: { $id: 'u1', name: 'Asha', email: '', labels: [], prefs: { grade: '10' } }, ready: true }),
}));

// Puts Platform.OS back, but leaves mockBuild as the last case filled it, so a case that depends
// on the constants must set both fields itself.
afterEach(() => jest.restoreAllMocks());

// The Expo Go row on Android has the services file and still expects false, because the
// StoreClient check comes before the file check. iOS needs no file.
test.each([
  ['an Android build with google-services.json', 'android', ExecutionEnvironment.Standalone, 'google-services.json', true],
  ['an Android build without it', 'android', ExecutionEnvironment.Standalone, undefined, false],
  ['Expo Go on Android', 'android', ExecutionEnvironment.StoreClient, 'google-services.json', false],
  ['an iOS build', 'ios', ExecutionEnvironment.Standalone, undefined, true],
  ['Expo Go on iOS', 'ios', ExecutionEnvironment.StoreClient, undefined, false],
  ['the web build', 'web', ExecutionEnvironment.Bare, undefined, false],
] as const)('push on %s', (_name, os, environment, googleServicesFile, expected) => {
  jest.replaceProperty(Platform, 'OS', os);
  mockBuild.executionEnvironment = environment;
  mockBuild.expoConfig = { android: { googleServicesFile } };
  expect(pushConfigured()).toBe(expected);
});

test("pushes land on the channel the app makes before asking, which the build names the push service's default", async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  mockBuild.executionEnvironment = ExecutionEnvironment.Standalone;
  mockBuild.expoConfig = { android: { googleServicesFile: 'google-services.json' } };
  // Plugin entries may be plain strings or [name, options] pairs; the options exist just on a
  // pair.
  const plugin = appJson.expo.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-notifications') as [string, { defaultChannel: string }];
  expect(plugin[1].defaultChannel).toBe(HOMEWORK_CHANNEL);
  phone.reset();
  await (await loadNotifications())!.requestPermission();
  expect(phone.channels).toEqual([HOMEWORK_CHANNEL]);
});

test('the web build draws no alerts switch and never loads the notifications module', async () => {
  // The Android constants of the case before are still in mockBuild; pushConfigured answers false
  // on the OS before it reads them.
  jest.replaceProperty(Platform, 'OS', 'web');
  await renderWithProviders(
    <AlertsProvider>
      <AlertsRow classKey="10" />
    </AlertsProvider>,
  );
  expect(screen.queryByText('Homework alerts')).toBeNull();
  expect(phone.listenerCount()).toBe(0);
  await expect(webTwin.loadNotifications()).resolves.toBeNull();
  expect(webTwin.pushConfigured()).toBe(false);
});
