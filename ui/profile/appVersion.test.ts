/*
 * Runs appVersion against a faked installed version and app config, covering the order of
 * preference, trimming and the fallback.
 */
import { appVersion } from './appVersion';

/**
 * Jest lifts the mock factories above the imports and lets them use outer variables only when
 * named with "mock".
 */
const mockBuild = { native: null as string | null, config: undefined as { version?: string } | undefined };
jest.mock('expo-application/build/ExpoApplication', () => ({
  __esModule: true,
  default: {
    // A getter, so each row's value is read afresh.
    get nativeApplicationVersion() {
      return mockBuild.native;
    },
  },
}));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockBuild.config;
    },
  },
}));

test.each([
  // installed mockBuild's version, app config's version, shown
  ['2.4.0', { version: '1.0.0' }, '2.4.0'],
  [null, { version: '1.2.0' }, '1.2.0'],
  ['', { version: ' 1.2.0 ' }, '1.2.0'],
  [null, {}, '1.0.0'],
  [null, undefined, '1.0.0'],
])('mockBuild %j, config %j: v%s', (native, config, shown) => {
  mockBuild.native = native;
  mockBuild.config = config;
  expect(appVersion()).toBe(shown);
});
