import { useRouter } from '../kit/router';
import { useEffect } from 'react';

import { useStore } from '../../state/store';
import { tappedPost } from '../../state/alerts/AlertsProvider';

/**
 * A tapped homework alert opens its post over the tabs; tapped while signed out, it waits for the
 * sign-in and opens then, as a kept link does.
 */
export function useOpenTappedPost(ready: boolean, signedIn: boolean) {
  const router = useRouter();
  const path = useStore(tappedPost);
  useEffect(() => {
    if (!ready || !signedIn || !path) return;
    tappedPost.set(null);
    router.push(path as never);
  }, [ready, signedIn, path, router]);
}
