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
jest.mock('../../backend/config', () => {
  const actual = jest.requireActual('../../backend/config');
  return {
    ...actual,
    get APPWRITE_ENDPOINT() {
      return (globalThis as { __testEndpoint?: string }).__testEndpoint ?? actual.APPWRITE_ENDPOINT;
    },
  };
});
