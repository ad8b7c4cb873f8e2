import { useFocusEffect } from '../kit/router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { dayKey } from '../../rules/dates';

/** Coming back after this long fetches the feed again even on the same day. */
export const STALE_AFTER_MS = 10 * 60_000;

/**
 * The moment the feed takes as "now": reset when the tab gains focus, when the app comes back from
 * the background while the tab is on show, and at midnight. `staleCount` goes up each time such a
 * reset finds the feed old (another day, or no new data for a while), so the screen fetches again.
 */
export function useFeedNow() {
  const [now, setNow] = useState(() => Date.now());
  const [staleCount, setStaleCount] = useState(0);
  const nowRef = useRef(now);
  const loadedAt = useRef(now);
  const focused = useRef(false);
  const firstFocus = useRef(true);

  const resetNow = useCallback(() => {
    const next = Date.now();
    nowRef.current = next;
    setNow(next);
    return next;
  }, []);

  const catchUp = useCallback(() => {
    const before = nowRef.current;
    const next = resetNow();
    if (dayKey(next) !== dayKey(before) || next - loadedAt.current >= STALE_AFTER_MS) {
      setStaleCount((count) => count + 1);
    }
  }, [resetNow]);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      // The first focus is the mount, which loads through the cache already.
      if (firstFocus.current) firstFocus.current = false;
      else catchUp();
      return () => {
        focused.current = false;
      };
    }, [catchUp]),
  );

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && focused.current) catchUp();
    });
    return () => subscription.remove();
  }, [catchUp]);

  // Left open across midnight, "Today" still moves with the calendar.
  useEffect(() => {
    const midnight = new Date(now);
    midnight.setHours(24, 0, 0, 0);
    const timer = setTimeout(catchUp, Math.max(0, midnight.getTime() - Date.now()) + 1000);
    return () => clearTimeout(timer);
  }, [now, catchUp]);

  /** The screen calls this when fresh posts arrive. */
  const markLoaded = useCallback(() => {
    loadedAt.current = Date.now();
  }, []);

  return { now, staleCount, resetNow, markLoaded };
}
