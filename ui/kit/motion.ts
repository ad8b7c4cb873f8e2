import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

// The last answer, so a component shown later starts still at once instead of after the next answer.
let lastKnown = false;

/**
 * The phone's "reduce motion" (Android: remove animations) setting, followed live. Before the first answer
 * the app assumes motion is fine, as most phones have it.
 */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(lastKnown);
  useEffect(() => {
    let alive = true;
    const take = (on: boolean) => {
      lastKnown = on;
      if (alive) setReduced(on);
    };
    AccessibilityInfo.isReduceMotionEnabled().then(take, () => {});
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', take);
    return () => {
      alive = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}
