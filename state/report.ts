import { useEffect } from 'react';

// Failures the academy should hear of: render errors the screens caught, errors nothing caught, and
// quiet failures a student never sees (a progress sync, a push registration). They go to the crash
// reporter only when the build names one (EXPO_PUBLIC_SENTRY_DSN); without it nothing is loaded or sent.

type Reporter = {
  send: (error: unknown, context: string, fatal: boolean) => void;
  setAccount: (userId: string | null) => void;
};

const DSN = process.env.EXPO_PUBLIC_SENTRY_DSN?.trim() || null;

/** Whether this build sends crash reports. */
export const reportsOn = DSN !== null;

// The setting is written into the test itself, so that a build without it, whose bundler has folded
// the test away, carries none of the library either.
const crashReporter = () =>
  process.env.EXPO_PUBLIC_SENTRY_DSN ? import('./crashReporter') : Promise.reject(new Error('no crash reporter in this build'));

let reporter: Promise<Reporter | null> | null = null;
let account: string | null = null;

function loaded(): Promise<Reporter | null> | null {
  if (!DSN) return null;
  // The library is loaded on first use (the shell starts it once the first screen is drawn); a
  // failed load leaves the app as it is, without reports.
  reporter ??= crashReporter().then(
    ({ startReporter }) => {
      const started = startReporter(DSN);
      started.setAccount(account);
      return started;
    },
    () => null,
  );
  return reporter;
}

/** Starts the crash reporter, so errors nothing catches reach it too. */
export function startReports(): void {
  void loaded();
}

/** The account reports are filed under: its id alone, nothing else about the student. */
export function reportAccount(userId: string | null): void {
  account = userId;
  void loaded()?.then((started) => started?.setAccount(userId));
}

/** A request that found no network: the student's connection, not something for the academy. */
export const isNetworkFailure = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { type?: unknown }).type === 'network';

/** As report, for failures that also happen whenever the phone is offline: those are left out. */
export function reportUnlessOffline(error: unknown, context: string): void {
  if (!isNetworkFailure(error)) report(error, context);
}

/** Sends a failure with a short name of where it happened ("progress sync"); non-fatal unless told. */
export function report(error: unknown, context: string, fatal = false): void {
  void loaded()?.then((started) => started?.send(error, context, fatal));
}

/** For the shell: starts reporting once the first screen is drawn, and follows the account. */
export function useCrashReports(up: boolean, userId: string | null): void {
  useEffect(() => {
    if (up && reportsOn) startReports();
  }, [up]);
  useEffect(() => {
    if (reportsOn) reportAccount(userId);
  }, [userId]);
}
