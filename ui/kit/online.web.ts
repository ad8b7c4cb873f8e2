// A browser fetches each screen's code when first opened, so a lost network shows there.

export const isOnline = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false;

/** Calls back when the browser's network is lost or returns. */
export function watchOnline(changed: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}
