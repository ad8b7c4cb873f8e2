// Drives the platform's app-state events from a test. Call in a test or a beforeEach, before rendering.
import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

export function appStateEvents() {
  const listeners = new Set<(state: AppStateStatus) => void>();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type !== 'change') return { remove() {} };
    const handler = listener as (state: AppStateStatus) => void;
    listeners.add(handler);
    return { remove: () => listeners.delete(handler) };
  });
  return {
    /** Reports a change of state to every current listener. */
    emit(state: AppStateStatus) {
      act(() => {
        for (const listener of [...listeners]) listener(state);
      });
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}
