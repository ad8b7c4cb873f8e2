import { useEffect, useState } from 'react';

// The longest an idle moment is waited for before the work runs anyway.
const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `work` after the next frame has been drawn, `afterMs` later, at the page's next idle moment.
 * Returns a cancel. Safari has no idle callback: a timer stands in.
 */
export function whenIdle(work: () => void, afterMs = 0): () => void {
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  frame = requestAnimationFrame(() => {
    frame = undefined;
    timer = setTimeout(() => {
      timer = undefined;
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
      else timer = setTimeout(work, 0);
    }, afterMs);
  });
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/**
 * False until the first screen has been drawn and the page has had an idle moment since: what is not
 * needed to draw it waits for this. `drawn`: the shell has rendered its first screen.
 */
export function useFirstScreenUp(drawn: boolean): boolean {
  const [up, setUp] = useState(false);
  useEffect(() => {
    if (!drawn || up) return;
    return whenIdle(() => setUp(true));
  }, [drawn, up]);
  return up;
}
