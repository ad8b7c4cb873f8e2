import { useCallback, useEffect, useLayoutEffect, useReducer, useRef } from 'react';

import { invalidate } from '../../api/cache';
import { claimUpiPayment, fetchLatestPurchase, fetchPurchase, getUpiDetails, PRICE_CHANGED, upiLink, type UpiDetails } from '../../api/payments';
import { keys } from '../../api/keys';
import { ownsCourse } from '../../rules/ownership';
import { account, AppwriteError } from '../../api/client';
import { useAuth } from '../../state/session';
import { failureMessage } from '../auth/errors';
import { buzz, copyText } from './deviceCalls';
import { checkoutReducer, initialCheckout, isPayable, mergeDetails, type CopiedFact, type PayDetails } from './phase';
import { CHECKOUT_TEXT as T } from './texts';
import { openLink } from './openLink';

// The checkout's effects: the details load, paying, the claim and the wait for the academy.
// Each long step carries an alive flag, so nothing it learns lands after the screen or the step is gone.

export const FIRST_CHECK_MS = 1200;
export const CHECK_PERIOD_MS = 4000;
export const ACCOUNT_READS = 8;
export const ACCOUNT_READ_GAP_MS = 1500;
/** How long an approval may wait for its label before the screen stops checking and says to reopen the course. */
export const APPROVED_WAIT_MS = 3 * 60_000;
const APPROVED_CHECKS = Math.ceil(APPROVED_WAIT_MS / CHECK_PERIOD_MS);

function detailsOf(answer: UpiDetails): PayDetails {
  const { status: _status, purchaseId: _purchaseId, ...details } = answer;
  return details;
}

/** The function said no (a 4xx with its own words): nothing was recorded. */
function isRefusal(error: unknown): boolean {
  return error instanceof AppwriteError && error.code >= 400 && error.code < 500;
}

const failsWith = (error: unknown, code: number) => error instanceof AppwriteError && error.code === code;

function tapSuccess() {
  // A phone without haptics shows the success all the same.
  buzz('success').catch(() => {});
}

export function useCheckout(courseId: string) {
  const { user, refreshUser } = useAuth();
  const userId = user?.$id;
  const [state, dispatch] = useReducer(checkoutReducer, initialCheckout);
  const latest = useRef(state);
  useLayoutEffect(() => {
    latest.current = state;
  });
  const mounted = useRef(true);
  // Set at once, before any redraw, so a second quick tap starts nothing.
  const claiming = useRef(false);
  const opening = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** The id of the newest purchase of the course when it is the one waiting; a failed read finds none. */
  const latestPendingId = useCallback(async () => {
    if (!userId) return undefined;
    const purchase = await fetchLatestPurchase(userId, courseId).catch(() => null);
    return purchase?.status === 'pending' ? purchase.$id : undefined;
  }, [userId, courseId]);

  /** After the course's label is on the account: the rest of the app learns it, then success. */
  const unlocked = useCallback(
    async (stillWanted: () => boolean) => {
      await refreshUser();
      if (!stillWanted()) return;
      invalidate(keys.payments);
      if (userId) invalidate(keys.purchases(userId));
      tapSuccess();
      dispatch({ type: 'unlocked' });
    },
    [refreshUser, userId],
  );

  const { reloadCount } = state;
  useEffect(() => {
    let alive = true;
    dispatch({ type: 'loadStarted' });
    (async () => {
      try {
        const answer = await getUpiDetails(courseId);
        if (!alive) return;
        if (answer.status === 'owned') {
          await refreshUser();
          if (alive) dispatch({ type: 'owned' });
          return;
        }
        if (answer.status === 'pending') {
          const purchaseId = answer.purchaseId ?? (await latestPendingId());
          if (alive) dispatch({ type: 'pendingFound', details: detailsOf(answer), purchaseId });
          return;
        }
        const latestPurchase = userId ? await fetchLatestPurchase(userId, courseId).catch(() => null) : null;
        if (!alive) return;
        const lastRejected = latestPurchase?.status === 'rejected' && latestPurchase.gateway === 'upi';
        dispatch({ type: 'loaded', details: detailsOf(answer), lastRejected });
      } catch (error) {
        if (alive) dispatch({ type: 'loadFailed', message: failureMessage(error) });
      }
    })();
    return () => {
      alive = false;
    };
  }, [courseId, userId, reloadCount, refreshUser, latestPendingId]);

  const waiting = state.phase === 'pending' && !state.stalled;
  useEffect(() => {
    if (!waiting) return;
    let alive = true;
    let running = false;
    let approvedChecks = 0;
    let period: ReturnType<typeof setInterval> | undefined;
    const pauses = new Set<ReturnType<typeof setTimeout>>();
    const active = () => alive && latest.current.phase === 'pending';
    const pause = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          pauses.delete(timer);
          resolve();
        }, ms);
        pauses.add(timer);
      });

    // Success only once the account holds the course; a failed read is no account.
    const readAccount = async (reads: number) => {
      for (let read = 0; read < reads; read++) {
        if (read > 0) await pause(ACCOUNT_READ_GAP_MS);
        if (!active()) return;
        const record = await account.get().catch(() => null);
        if (!active()) return;
        if (ownsCourse(record, courseId)) return unlocked(active);
      }
      dispatch({ type: 'approved' });
    };

    // Without a purchase id the details tell what became of the claim.
    const recheckDetails = async () => {
      const answer = await getUpiDetails(courseId);
      if (!active()) return;
      if (answer.status === 'owned') return unlocked(active);
      if (answer.status !== 'pending') {
        dispatch({ type: 'reload' });
        return;
      }
      const purchaseId = answer.purchaseId ?? (await latestPendingId());
      if (active() && purchaseId) {
        dispatch({ type: 'pendingFound', details: mergeDetails(latest.current.details, detailsOf(answer)), purchaseId });
      }
    };

    const check = async () => {
      if (running) return;
      running = true;
      try {
        const { approved, purchaseId } = latest.current;
        if (approved) {
          if (++approvedChecks > APPROVED_CHECKS) return dispatch({ type: 'stalled' });
          return await readAccount(1);
        }
        if (!purchaseId) return await recheckDetails();
        const purchase = await fetchPurchase(purchaseId);
        if (!active()) return;
        if (purchase.status === 'approved') {
          invalidate(keys.payments);
          if (userId) invalidate(keys.purchases(userId));
          await readAccount(ACCOUNT_READS);
        } else if (purchase.status === 'rejected') {
          invalidate(keys.payments);
          dispatch({ type: 'rejected' });
        }
      } catch (error) {
        if (!active()) return;
        // The purchase is gone: the details say what the student may do now.
        if (failsWith(error, 404)) dispatch({ type: 'reload' });
        // A dead session signs the student out.
        else if (failsWith(error, 401)) await refreshUser();
      } finally {
        running = false;
      }
    };

    const first = setTimeout(() => {
      void check();
      period = setInterval(() => void check(), CHECK_PERIOD_MS);
    }, FIRST_CHECK_MS);
    return () => {
      alive = false;
      clearTimeout(first);
      clearInterval(period);
      for (const timer of pauses) clearTimeout(timer);
    };
  }, [waiting, courseId, userId, refreshUser, unlocked, latestPendingId]);

  /** Answers "owned" and "pending" end the claim; anything else is not an answer. */
  const settleClaim = useCallback(
    async (answer: UpiDetails) => {
      if (answer.status === 'owned') {
        await refreshUser();
        if (mounted.current) dispatch({ type: 'owned' });
        return true;
      }
      if (answer.status !== 'pending') return false;
      const purchaseId = answer.purchaseId ?? (await latestPendingId());
      if (!mounted.current) return true;
      invalidate(keys.payments);
      tapSuccess();
      dispatch({ type: 'claimPending', answer: detailsOf(answer), purchaseId });
      return true;
    },
    [refreshUser, latestPendingId],
  );

  const runClaim = useCallback(async () => {
    try {
      const answer = await claimUpiPayment(courseId, latest.current.details?.amount);
      if (!mounted.current || (await settleClaim(answer))) return;
    } catch (error) {
      if (!mounted.current) return;
      if (error instanceof AppwriteError && error.type === PRICE_CHANGED) {
        dispatch({ type: 'priceChanged' });
        return;
      }
      if (isRefusal(error)) {
        dispatch({ type: 'claimFailed', message: failureMessage(error) });
        return;
      }
    }
    // The answer was lost or unreadable, but the server may have recorded the claim: ask it.
    try {
      const answer = await getUpiDetails(courseId);
      if (!mounted.current || (await settleClaim(answer))) return;
    } catch {
      // Still unknown.
    }
    if (mounted.current) dispatch({ type: 'claimFailed', message: T.claimUnsure });
  }, [courseId, settleClaim]);

  const claim = useCallback(async () => {
    if (claiming.current) return;
    claiming.current = true;
    dispatch({ type: 'claimStarted' });
    try {
      await runClaim();
    } finally {
      claiming.current = false;
    }
  }, [runClaim]);

  const openUpiApp = useCallback(async () => {
    const { details } = latest.current;
    if (!isPayable(details) || claiming.current || opening.current) return;
    let link: string;
    try {
      link = upiLink(details);
    } catch {
      dispatch({ type: 'loadFailed', message: T.unpayable });
      return;
    }
    opening.current = true;
    dispatch({ type: 'payStarted' });
    try {
      const taken = await openLink(link);
      if (mounted.current) dispatch({ type: taken ? 'upiOpened' : 'noUpiApp' });
    } finally {
      opening.current = false;
    }
  }, []);

  const copy = useCallback(async (what: CopiedFact = 'upiId') => {
    const { details } = latest.current;
    if (!details) return;
    const copied = await copyText(what === 'code' ? details.code : details.upiId).catch(() => false);
    if (!mounted.current) return;
    if (copied === false) {
      dispatch({ type: 'copyFailed', what });
      return;
    }
    // The copy is confirmed on screen; the tap is a nicety.
    buzz('selection').catch(() => {});
    dispatch({ type: 'copied', what });
  }, []);

  return { state, dispatch, claim, openUpiApp, copy };
}
