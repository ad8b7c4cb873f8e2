import type { DoubtState } from '../../api/doubts';

// The words of the doubt screens, in one place for the screens and their tests.

export const DOUBT_TEXT = {
  askTitle: 'Ask a doubt',
  askAboutPost: 'Ask a doubt about this',
  askAboutLesson: 'Ask about this lesson',
  askFromTuition: 'Ask a doubt',
  about: (title: string) => `About: ${title}`,
  subject: 'Subject',
  question: 'Your doubt',
  questionHint: 'Write what you tried and where you are stuck',
  takePhoto: 'Take photo',
  choosePhotos: 'Choose photos',
  addPdf: 'Add PDF',
  remove: (name: string) => `Remove ${name}`,
  openPdf: (name: string) => `Open PDF ${name}`,
  pdfCaption: (size: string) => `PDF · ${size} · Tap to open`,
  filesRule: 'Up to 3 photos, or one PDF of at most 10 MB.',
  send: 'Send doubt',
  sending: 'Sending…',
  close: 'Close',
  failed: "Couldn't send the doubt",
  mine: 'My doubts',
  seeAll: (n: number) => `See all ${n} doubts`,
  none: 'No doubts yet. Stuck on a sum? Ask your teachers here.',
  staffTitle: 'Doubts',
  staffOpen: 'Doubts',
  staffEmpty: 'No doubts here',
  allClasses: 'All classes',
  loadFailed: "Couldn't load the doubts",
  retry: 'Try again',
  screenTitle: 'Doubt',
  reply: 'Your reply',
  sendReply: 'Send reply',
  markSolved: 'Mark solved',
  markAnswered: 'Mark answered',
  replyFailed: "Couldn't send the reply",
  closedNote: 'This doubt is closed. Ask a new one if you are still stuck.',
  solvedNote: 'Solved. Ask a new doubt any time.',
  from: (name: string) => name,
  you: 'You',
  teacher: 'Teacher',
} as const;

export const STATE_LABEL: Record<DoubtState, string> = {
  waiting: 'Waiting',
  answered: 'Answered',
  solved: 'Solved',
  closed: 'Closed',
};

export const STATE_TONE: Record<DoubtState, 'warning' | 'success' | 'neutral' | 'primary'> = {
  waiting: 'warning',
  answered: 'primary',
  solved: 'success',
  closed: 'neutral',
};
