import { addNetworkStateListener } from 'expo-network';
import { useEffect, useRef } from 'react';

/**
 * Calls `onBack` when the phone's connection comes back, while `waiting` (a load failed for want
 * of it): a screen that could not load tries again by itself, as the student would.
 */
export function useReconnect(onBack: () => void, waiting: boolean): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!waiting) return;
    // Only changes are heard; the first one heard while waiting may already be the return.
    let online: boolean | undefined;
    const subscription = addNetworkStateListener((state) => {
      const now = state.isConnected === true && state.isInternetReachable !== false;
      if (now && online !== true) latest.current();
      online = now;
    });
    return () => subscription.remove();
  }, [waiting]);
}
