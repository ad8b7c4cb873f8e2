// Shared with the local backend and the academy's tool, so it imports nothing platform-specific.

// Build-time settings. The bundler inlines EXPO_PUBLIC_* values, so they must be read by their full name.
const endpointSetting = process.env.EXPO_PUBLIC_APPWRITE_ENDPOINT;
const phoneDomainSetting = process.env.EXPO_PUBLIC_PHONE_DOMAIN;
const supportWhatsappSetting = process.env.EXPO_PUBLIC_SUPPORT_WHATSAPP;
const supportPhoneSetting = process.env.EXPO_PUBLIC_SUPPORT_PHONE;

const LOCAL_ENDPOINT = 'http://127.0.0.1:8787/v1';

function defaultEndpoint(): string {
  // The web build is served by the backend itself, so without a setting it talks to its own origin.
  if (typeof document !== 'undefined' && typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) {
    return `${location.origin}/v1`;
  }
  return LOCAL_ENDPOINT;
}

/** Base of every REST path and file URL; its path is "/v1", no trailing slash. */
export const APPWRITE_ENDPOINT = (endpointSetting || defaultEndpoint()).replace(/\/+$/, '');

/** The e-mail domain under which every phone account's login name lies on the backend. */
export const PHONE_DOMAIN = phoneDomainSetting || 'phone.orvanta.invalid';

export const APPWRITE_PROJECT = 'orvanta-tuition';

export const DB_ID = 'main';

export const TABLES = {
  courses: 'courses',
  lessons: 'lessons',
  purchases: 'purchases',
  posts: 'posts',
  views: 'views',
  doubts: 'doubts',
  doubtReplies: 'doubtReplies',
  tests: 'tests',
  attempts: 'attempts',
} as const;

/** Tables only the `exams` function reads and writes: a test's questions, its keys and its tallies. */
export const EXAM_TABLES = {
  questions: 'questions',
  answerKeys: 'answerKeys',
  tallies: 'testTallies',
  scores: 'testScores',
  attemptScores: 'attemptScores',
  questionTimes: 'testQuestionTimes',
} as const;

export const BUCKETS = {
  media: 'media',
  videos: 'videos',
  homework: 'homework',
  doubts: 'doubts',
  testPictures: 'testPictures',
} as const;

export const FUNCTIONS = {
  payments: 'payments',
  seen: 'seen',
  doubts: 'doubts',
  exams: 'exams',
} as const;

/**
 * The ids of the academy's push providers in Appwrite's Messaging (made in its console, docs/deploy.md):
 * a phone's target names its own, so an iOS token is never handed to Firebase.
 */
export const PUSH_PROVIDERS = {
  android: 'fcm',
  ios: 'apns',
} as const;

export const BRAND = {
  name: 'Orvanta Tuition Academy',
  shortName: 'Orvanta Tuition',
  tagline: 'Learn from anywhere. Watch every lesson at your own pace.',
} as const;

/** A phone number as written in a setting ("+91 98765 43210"), in international digits; "" for none. */
export function phoneDigits(setting: string | undefined): string {
  const digits = (setting ?? '').replace(/[\s()+-]/g, '');
  return /^\d{8,15}$/.test(digits) ? digits : '';
}

/** The academy's WhatsApp number in international digits; store builds refuse to be made without it. */
export const SUPPORT_WHATSAPP = phoneDigits(supportWhatsappSetting);

/** A number students may also call, in international digits; "" offers no call. */
export const SUPPORT_PHONE = phoneDigits(supportPhoneSetting);

/** The key under which the session cookie is kept in the secure store. */
export const SESSION_STORE_KEY = 'appwrite.session';

/** Where the web page keeps the account read it starts before the bundle has come (see api/earlyAccount.web.ts). */
export const EARLY_ACCOUNT_READ = '__orvantaAccountRead';
