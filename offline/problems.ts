import { t } from '../i18n/i18n';
import { formatBytes } from './sizes';

// Why a download failed, kept as a reason rather than words, so that a row shows it in the language on
// whenever it is drawn. Apart from the queue, so that a screen showing it does not carry the queue.

/** `needed` is what must be free, room to spare included. */
export type Problem = { kind: 'incomplete' } | { kind: 'failed' } | { kind: 'noSpace'; needed: number; free: number };

/** Why a download failed, in the language on. */
export function problemText(problem: Problem): string {
  if (problem.kind === 'noSpace') return t('offline.noSpace', { needed: formatBytes(problem.needed), free: formatBytes(problem.free) });
  return problem.kind === 'incomplete' ? t('offline.incomplete') : t('offline.failed');
}

/** What a failed download or re-download says: from its reason, else the words older queues kept. */
export function failureText(job: { problem?: Problem; error?: string }): string | undefined {
  return job.problem ? problemText(job.problem) : job.error;
}
