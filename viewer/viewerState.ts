import { t } from '../i18n/i18n';
import type { IconName } from '../ui/kit/icons';
import type { DownloadReason } from './download';
import type { PdfSlices } from './slices';

// One PDF viewer's state: the download, the page's messages and the failure shown, as a reducer.

export type FailureReason = DownloadReason | 'viewer' | 'old' | 'open' | 'invalid' | 'password' | 'cmaps' | 'crash';

type FailureView = { icon: IconName; title: string; message: string };

/** What the viewer shows for a failure, in the language on. */
export function failureView(reason: FailureReason): FailureView {
  const alert = 'alert-circle-outline' as const;
  const offline = 'cloud-offline-outline' as const;
  switch (reason) {
    case 'network':
      return { icon: offline, title: t('viewer.networkTitle'), message: t('viewer.checkConnection') };
    case 'missing':
      return { icon: alert, title: t('viewer.missingTitle'), message: t('viewer.missingMessage') };
    case 'http':
      return { icon: alert, title: t('viewer.networkTitle'), message: t('viewer.httpMessage') };
    case 'large':
      return { icon: alert, title: t('viewer.largeTitle'), message: t('viewer.largeMessage') };
    case 'viewer':
      return { icon: offline, title: t('viewer.viewerTitle'), message: t('viewer.checkConnection') };
    case 'old':
      return { icon: alert, title: t('viewer.oldTitle'), message: t('viewer.oldMessage') };
    case 'invalid':
      return { icon: alert, title: t('viewer.invalidTitle'), message: t('viewer.invalidMessage') };
    case 'password':
      return { icon: 'lock-closed-outline', title: t('viewer.passwordTitle'), message: t('viewer.passwordMessage') };
    case 'cmaps':
      return { icon: offline, title: t('viewer.cmapsTitle'), message: t('viewer.checkConnection') };
    // It stopped twice in one opening; the phone does not say why, so neither does the app.
    case 'crash':
      return { icon: alert, title: t('viewer.crashTitle'), message: t('viewer.tryAgainMessage') };
    case 'data':
    case 'open':
      return { icon: alert, title: t('viewer.cannotOpenTitle'), message: t('viewer.tryAgainMessage') };
  }
}

const PAGE_REASONS: readonly string[] = ['old', 'viewer', 'data', 'invalid', 'password', 'open', 'cmaps'];

export type ViewerState = {
  /** Raised by each "Try again"; each attempt has its own web view. */
  attempt: number;
  /** The file, read a slice at a time from where it is kept. */
  file: PdfSlices | null;
  loaded: number;
  total: number;
  /** Raised when the web view's process is gone and the page is loaded again, within one attempt. */
  frame: number;
  /** "ready" messages of this frame's page. */
  ready: number;
  shown: boolean;
  failure: FailureReason | null;
  pages: number;
  page: number;
};

export const initialViewer: ViewerState = {
  attempt: 0,
  file: null,
  loaded: 0,
  total: 0,
  frame: 0,
  ready: 0,
  shown: false,
  failure: null,
  pages: 0,
  page: 1,
};

/** Every action but "retry" names the attempt it belongs to; those of an earlier attempt change nothing. */
export type ViewerAction =
  | { type: 'progress'; attempt: number; loaded: number; total: number }
  | { type: 'downloaded'; attempt: number; file: PdfSlices }
  | { type: 'downloadFailed'; attempt: number; reason: DownloadReason }
  | { type: 'ready'; attempt: number }
  | { type: 'opened'; attempt: number; pages: number }
  | { type: 'shown'; attempt: number }
  | { type: 'page'; attempt: number; page: number }
  | { type: 'pageFailed'; attempt: number; reason: FailureReason }
  | { type: 'crash'; attempt: number }
  | { type: 'retry' };

export function viewerReducer(state: ViewerState, action: ViewerAction): ViewerState {
  if (action.type === 'retry') return { ...initialViewer, attempt: state.attempt + 1 };
  if (action.attempt !== state.attempt) return state;
  switch (action.type) {
    case 'progress':
      return { ...state, loaded: action.loaded, total: action.total };
    case 'downloaded':
      return { ...state, file: action.file };
    case 'downloadFailed':
      // A download failure replaces whatever was shown.
      return { ...state, failure: action.reason };
    case 'ready':
      return state.failure ? state : { ...state, ready: state.ready + 1 };
    // Once a failure is shown, nothing the page says changes the viewer (a late "opened" included).
    case 'opened':
      return state.failure ? state : { ...state, pages: action.pages };
    case 'shown':
      return state.shown || state.failure ? state : { ...state, shown: true };
    case 'page':
      return state.failure ? state : { ...state, page: action.page };
    case 'pageFailed':
      // The page's own failures never replace one already shown: the first one stays.
      return state.failure ? state : { ...state, failure: action.reason };
    case 'crash':
      // Phones end background web views' processes routinely: the first loss of an opening loads the page
      // again, silently, and the file goes in again from where it is kept. A second one is a failure.
      if (state.failure) return state;
      if (state.frame === 0) return { ...state, frame: 1, ready: 0, shown: false, pages: 0, page: 1 };
      return { ...state, failure: 'crash' };
  }
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0;
const isIndex = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** What the page says about the transfers (not state of the viewer: the component acts on them). */
export type TransferMessage =
  | { type: 'took'; attempt: number; token: number; index: number }
  | { type: 'need'; attempt: number; path: string };

/** The action for one message text from the page, or null for anything that is not a well-formed message. */
export function pageAction(text: string, attempt: number): ViewerAction | TransferMessage | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (message === null || typeof message !== 'object') return null;
  const { type, pages, page, reason, token, index, path } = message as Record<string, unknown>;
  switch (type) {
    case 'ready':
      return { type: 'ready', attempt };
    case 'opened':
      return isCount(pages) ? { type: 'opened', attempt, pages } : null;
    case 'shown':
      return { type: 'shown', attempt };
    case 'page':
      return isCount(page) ? { type: 'page', attempt, page } : null;
    case 'took':
      return isIndex(token) && isIndex(index) ? { type: 'took', attempt, token, index } : null;
    case 'need':
      return typeof path === 'string' ? { type: 'need', attempt, path } : null;
    case 'error':
      return {
        type: 'pageFailed',
        attempt,
        reason: typeof reason === 'string' && PAGE_REASONS.includes(reason) ? (reason as FailureReason) : 'open',
      };
    default:
      return null;
  }
}
