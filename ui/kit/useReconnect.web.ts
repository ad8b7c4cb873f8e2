import { useEffect, useRef } from 'react';

/** The browser's twin: its "online" event says the connection came back. */
export function useReconnect(onBack: () => void, waiting: boolean): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!waiting || typeof window === 'undefined') return;
    const listener = () => latest.current();
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }, [waiting]);
}
