import { useIsFocused } from '../kit/router';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

/** Whether the app is in the foreground. */
function useForeground(): boolean {
  const [active, setActive] = useState(() => AppState.currentState !== 'background');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => setActive(state === 'active'));
    return () => subscription.remove();
  }, []);
  return active;
}

/**
 * Runs `tick` every `periodMs` while `wanted` holds, the screen is focused and the app is in the
 * foreground. The first run comes one period after polling begins; after the screen or the app comes
 * back it runs at once, since the wait may have ended meanwhile.
 */
export function usePolling(wanted: boolean, periodMs: number, tick: () => void): void {
  const focused = useIsFocused();
  const foreground = useForeground();
  const latest = useRef(tick);
  useLayoutEffect(() => {
    latest.current = tick;
  });

  const away = useRef(false);
  useEffect(() => {
    if (!focused || !foreground) away.current = true;
  }, [focused, foreground]);

  const running = wanted && focused && foreground;
  useEffect(() => {
    if (!running) return;
    if (away.current) latest.current();
    away.current = false;
    const timer = setInterval(() => latest.current(), periodMs);
    return () => clearInterval(timer);
  }, [running, periodMs]);
}
