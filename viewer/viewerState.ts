import type { IconName } from '../ui/kit/icons';
import type { DownloadReason } from './download';

// One PDF viewer's state: the download, the page's messages and the failure shown, as a reducer.

export type FailureReason = DownloadReason | 'viewer' | 'old' | 'open' | 'invalid' | 'password' | 'crash';

type FailureView = { icon: IconName; title: string; message: string };

const CANNOT_OPEN: FailureView = { icon: 'alert-circle-outline', title: "Couldn't open this PDF", message: 'Please try again.' };

export const FAILURE_VIEWS: Record<FailureReason, FailureView> = {
  network: {
    icon: 'cloud-offline-outline',
    title: "Couldn't download this PDF",
    message: 'Check your internet connection and try again.',
  },
  missing: {
    icon: 'alert-circle-outline',
    title: 'This PDF is not available',
    message: 'It may have been removed. Please try again later.',
  },
  http: { icon: 'alert-circle-outline', title: "Couldn't download this PDF", message: 'Please try again in a moment.' },
  viewer: {
    icon: 'cloud-offline-outline',
    title: "Couldn't load the PDF viewer",
    message: 'Check your internet connection and try again.',
  },
  old: {
    icon: 'alert-circle-outline',
    title: "This phone can't show the PDF",
    message: 'Update "Android System WebView" from the Play Store, then try again.',
  },
  data: CANNOT_OPEN,
  open: CANNOT_OPEN,
  invalid: {
    icon: 'alert-circle-outline',
    title: "This PDF can't be opened",
    message: 'The file may be damaged. Please let the academy know.',
  },
  password: {
    icon: 'lock-closed-outline',
    title: 'This PDF has a password',
    message: 'Please ask the academy for a copy without a password.',
  },
  crash: {
    icon: 'alert-circle-outline',
    title: 'The PDF viewer stopped',
    message: 'The file may be too large for this phone. Please try again.',
  },
};

const PAGE_REASONS: readonly string[] = ['old', 'viewer', 'data', 'invalid', 'password', 'open'];

export type ViewerState = {
  /** Raised by each "Try again"; each attempt has its own web view. */
  attempt: number;
  /** The file as base64 text. */
  data: string | null;
  loaded: number;
  total: number;
  /** "ready" messages of this attempt's page. */
  ready: number;
  /** The whole file has been handed to the page at least once in this attempt. */
  sent: boolean;
  shown: boolean;
  failure: FailureReason | null;
  pages: number;
  page: number;
};

export const initialViewer: ViewerState = {
  attempt: 0,
  data: null,
  loaded: 0,
  total: 0,
  ready: 0,
  sent: false,
  shown: false,
  failure: null,
  pages: 0,
  page: 1,
};

/** Every action but "retry" names the attempt it belongs to; those of an earlier attempt change nothing. */
export type ViewerAction =
  | { type: 'progress'; attempt: number; loaded: number; total: number }
  | { type: 'downloaded'; attempt: number; data: string }
  | { type: 'downloadFailed'; attempt: number; reason: DownloadReason }
  | { type: 'ready'; attempt: number }
  | { type: 'sent'; attempt: number }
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
      return { ...state, data: action.data };
    case 'downloadFailed':
      // A download failure replaces whatever was shown.
      return { ...state, failure: action.reason };
    case 'ready':
      return { ...state, ready: state.ready + 1 };
    case 'sent':
      return state.sent ? state : { ...state, sent: true };
    case 'opened':
      return { ...state, pages: action.pages };
    case 'shown':
      return state.shown ? state : { ...state, shown: true };
    case 'page':
      return { ...state, page: action.page };
    case 'pageFailed':
      // The page's own failures never replace one already shown: the first one stays.
      return state.failure ? state : { ...state, failure: action.reason };
    case 'crash':
      return { ...state, failure: 'crash' };
  }
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0;

/** The action for one message text from the page, or null for anything that is not a well-formed message. */
export function pageAction(text: string, attempt: number): ViewerAction | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (message === null || typeof message !== 'object') return null;
  const { type, pages, page, reason } = message as Record<string, unknown>;
  switch (type) {
    case 'ready':
      return { type: 'ready', attempt };
    case 'opened':
      return isCount(pages) ? { type: 'opened', attempt, pages } : null;
    case 'shown':
      return { type: 'shown', attempt };
    case 'page':
      return isCount(page) ? { type: 'page', attempt, page } : null;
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
