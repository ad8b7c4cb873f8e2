import { SOMETHING_WRONG } from '../../backend/client';

// Failures of the account calls carry the HTTP status as `code`; a few get the screens' own words.

export function failureCode(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

export function failureMessage(error: unknown, fallback: string = SOMETHING_WRONG): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
}
