import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { preloadScreen } from '../kit/lazyScreen';
import { screens, type ScreenName } from './screens';
import { whenIdle } from './whenIdle';

// In a browser, the screens a student may open next are fetched and run in the background once the
// first screen is up, so a tap does not wait for the network. The staff screens and Downloads wait
// until first opened. The phones carry all the code already: nothing is fetched there.
const NEXT: Record<'signedIn' | 'signedOut', readonly ScreenName[]> = {
  signedIn: ['courses', 'learning', 'tuition', 'profile', 'course', 'lesson', 'post', 'file', 'checkout'],
  signedOut: ['signIn', 'signUp'],
};

// Home's own requests (its pictures, the posts) go first.
const AFTER_MS = 2000;

/** One after another, so they share the connection politely; one that fails is loaded again when opened. */
export async function prefetch(names: readonly ScreenName[]): Promise<void> {
  for (const name of names) await preloadScreen<object>(screens[name]).catch(() => undefined);
}

/** Once `up` (the first screen drawn), fetches the screens of the signed-in or signed-out app, each list once. */
export function usePrefetchScreens(up: boolean, signedIn: boolean): void {
  const fetched = useRef(new Set<keyof typeof NEXT>());
  useEffect(() => {
    const group = signedIn ? 'signedIn' : 'signedOut';
    if (Platform.OS !== 'web' || !up || fetched.current.has(group)) return;
    return whenIdle(() => {
      fetched.current.add(group);
      void prefetch(NEXT[group]);
    }, AFTER_MS);
  }, [up, signedIn]);
}
