import { EARLY_ACCOUNT_READ } from '../rules/config';

// The page's head starts GET /account with the stored session while the bundle is still coming
// (web/earlyAccount.ts writes that script into index.html), and leaves the request here.

type EarlyRead = { url?: unknown; session?: unknown; answer?: unknown };

/**
 * The page's answer for this URL and session, taken once: any later read, or a read for another
 * session or endpoint, asks the server itself.
 */
export function takeEarlyAccountRead(url: string, session: string | null): Promise<Response> | undefined {
  const page = globalThis as Record<string, unknown>;
  const early = page[EARLY_ACCOUNT_READ] as EarlyRead | undefined;
  if (early === undefined) return undefined;
  delete page[EARLY_ACCOUNT_READ];
  const answer = early?.answer as Promise<Response> | undefined;
  if (!session || early?.url !== url || early.session !== session || typeof answer?.then !== 'function') return undefined;
  return answer;
}
