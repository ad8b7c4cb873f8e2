import { useSyncExternalStore } from 'react';

// A stand-in for react-native's colour-scheme hook whose value the test drives, so "follow the
// phone" can be tested live. Readers subscribe as they do to the real hook. Use it as a mock factory:
//   jest.mock('react-native/Libraries/Utilities/useColorScheme', () => require('./phoneScheme').phoneSchemeModule());
export function phoneSchemeModule() {
  let scheme: string | null = 'light';
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  return {
    __esModule: true,
    default: function useColorScheme() {
      return useSyncExternalStore(subscribe, () => scheme);
    },
    setPhoneScheme(next: string | null) {
      scheme = next;
      listeners.forEach((listener) => listener());
    },
  };
}

/** Switches the phone between light and dark (or no setting) in a test that mocked the hook. */
export function setPhoneScheme(next: string | null): void {
  jest.requireMock<{ setPhoneScheme: (next: string | null) => void }>('react-native/Libraries/Utilities/useColorScheme').setPhoneScheme(next);
}
