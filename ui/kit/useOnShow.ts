import { useFocusEffect } from './router';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { AppState } from 'react-native';

/**
 * Calls `onShow` each time the screen comes into view, and each time the app returns to the
 * foreground while the screen is in view: the moments a student may be looking at old data.
 */
export function useOnShow(onShow: () => void): void {
  // The latest callback, so a screen can pass a fresh closure without re-subscribing.
  const latest = useRef(onShow);
  useLayoutEffect(() => {
    latest.current = onShow;
  });
  useFocusEffect(
    useCallback(() => {
      latest.current();
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active') latest.current();
      });
      return () => subscription.remove();
    }, []),
  );
}
