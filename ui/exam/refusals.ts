import { t } from '../../i18n/i18n';
import { failureMessage } from '../auth/errors';

// The exams function refuses in English (its log's and the tool's language); the student reads the
// refusal by its code, in the language on. Any other failure says what the client says of it.

export function examFailureMessage(error: unknown): string {
  switch ((error as { type?: unknown } | null)?.type) {
    case 'unauthorized':
      return t('exam.refusedSignIn');
    case 'not_owned':
      return t('exam.refusedNotOwned');
    case 'not_open':
      return t('exam.refusedNotOpen');
    case 'closed':
      return t('exam.refusedClosed');
    case 'no_again':
      return t('exam.refusedAgain');
    case 'test_not_found':
      return t('exam.refusedNoTest');
    case 'submitted':
      return t('exam.refusedSubmitted');
    case 'too_late':
      return t('exam.refusedTooLate');
    case 'not_started':
      return t('exam.refusedNotStarted');
    case 'not_yours':
      return t('exam.refusedNotYours');
    default:
      return failureMessage(error);
  }
}
