import { useEffect, useLayoutEffect, useRef } from 'react';

// While a screen shows a step of its own (checkout's "Did the payment go through?"), the browser's Back
// should return to the step before, as the phone's back button does, not leave the screen. The step
// gets a history entry of its own: a copy of the screen's entry (the router recognises it by its id and
// keeps the screen), marked as ours. Back pops it and takes the step back; leaving the step in the app
// pops it too, so the history holds no extra entry afterwards.
const MARK = 'orvantaStep';

const isOurs = () => !!(window.history.state as Record<string, unknown> | null)?.[MARK];

/** `onBack` answers whether it took the step; when it could not (a claim is being sent), Back does nothing. */
export function useBackStep(active: boolean, onBack: () => boolean): void {
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });

  useEffect(() => {
    if (!active) return;
    const push = () =>
      window.history.pushState({ ...(window.history.state as object | null), [MARK]: true }, '', window.location.href);
    push();
    let popped = false;
    const onPop = () => {
      if (popped || isOurs()) return;
      if (latest.current()) popped = true;
      else push();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (!popped && isOurs()) window.history.back();
    };
  }, [active]);
}
