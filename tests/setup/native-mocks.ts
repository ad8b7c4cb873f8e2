// Stand-ins for native modules, shared by every app test.

// The key-value store's own in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// A secure store that remembers what it was given, for the life of one test file.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

// Tests point the app at a server they start themselves: see tests/endpoint.ts.
jest.mock('../../rules/config', () => {
  const actual = jest.requireActual('../../rules/config');
  // Defined by hand: an object spread would read the getter once instead of keeping it.
  const config = { ...actual };
  Object.defineProperty(config, 'APPWRITE_ENDPOINT', {
    enumerable: true,
    get: () => (globalThis as { __testEndpoint?: string }).__testEndpoint ?? actual.APPWRITE_ENDPOINT,
  });
  return config;
});

// The app's fetch is the platform's; under jest that is Node's, so the client meets real servers.
Object.assign(globalThis, (globalThis as unknown as { __nodeFetch: object }).__nodeFetch);

// The gesture library's native module, which the shell's gesture root installs on its first render.
jest.mock('react-native-gesture-handler/lib/module/specs/NativeRNGestureHandlerModule', () => ({
  __esModule: true,
  default: { install: () => true },
}));

// jest-expo answers the older file-system API with empty functions of its own: the free space is read
// from it, so it gets the stand-in beside the object API's (__mocks__/expo-file-system/legacy.ts).
jest.mock('expo-file-system/legacy', () => jest.requireActual('../../__mocks__/expo-file-system/legacy'));

// The screens take expo-router's parts from ui/kit/router.ts (one module of the package each, for the
// bundles' size); tests mock 'expo-router' itself, so under jest that module is the package as a test has it.
jest.mock('../../ui/kit/router', () => require('expo-router'));

// The app imports expo-sharing's calls from their own module; the stand-in is the package's (__mocks__/expo-sharing.ts).
jest.mock('expo-sharing/build/Sharing', () => require('expo-sharing'));

// Jest runs no dynamic import(): the alerts' lazy load of expo-notifications becomes a plain require
// of its stand-in (__mocks__/expo-notifications.ts).
jest.mock('../../state/alerts/loadModule', () => ({
  importNotifications: () => Promise.resolve(jest.requireMock('expo-notifications')),
}));

// React Native's jest setup makes performance { now } alone; undici, the fetch of the academy's tool
// that route tests run in this process, reports each response's timing to markResourceTiming.
(globalThis.performance as { markResourceTiming?: () => void }).markResourceTiming ??= () => undefined;
