// A stand-in for the navigator's focus events, for screens tested outside a router. Use it as
//   jest.mock('expo-router', () => ({ ...require('../../tests/focus').focusRouterModule() }));
// Every screen mounted is focused once, as the navigator does; `refocus` blurs and focuses them again.
import { act } from '@testing-library/react-native';
import { useEffect, type EffectCallback } from 'react';

type Focused = { effect: EffectCallback; cleanup: ReturnType<EffectCallback> };

const focused = new Set<Focused>();

export const mockRouter = {
  push: jest.fn(),
  navigate: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => true),
};

function useFocusEffect(effect: EffectCallback): void {
  useEffect(() => {
    const entry: Focused = { effect, cleanup: effect() };
    focused.add(entry);
    return () => {
      focused.delete(entry);
      if (typeof entry.cleanup === 'function') entry.cleanup();
    };
  }, [effect]);
}

export function focusRouterModule() {
  return { useFocusEffect, useRouter: () => mockRouter, router: mockRouter };
}

/** The student leaves the screen and comes back to it. */
export function refocus(): void {
  act(() => {
    for (const entry of [...focused]) {
      if (typeof entry.cleanup === 'function') entry.cleanup();
      entry.cleanup = entry.effect();
    }
  });
}
