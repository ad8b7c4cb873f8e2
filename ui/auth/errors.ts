import { isWaitFailure, tooManyAttemptsText } from '../../api/client';
import { t } from '../../i18n/i18n';

// Failures of the account calls carry the HTTP status as `code`; a few get the screens' own words.

export function failureCode(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

export function failureType(error: unknown): string | undefined {
  const type = (error as { type?: unknown } | null)?.type;
  return typeof type === 'string' ? type : undefined;
}

export function failureMessage(error: unknown, fallback: string = t('api.somethingWrong')): string {
  const message = (error as { message?: unknown } | null)?.message;
  // The client's own words say how long to wait; a function's 429 may say anything.
  if (failureCode(error) === 429) return isWaitFailure(error) ? (message as string) : tooManyAttemptsText();
  return typeof message === 'string' && message ? message : fallback;
}
