import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { Client, Messaging } from 'node-appwrite';

// The `notify` function: runs when a row is created in `posts` (by the academy's tool or by staff
// on a phone) and sends one push message to each of the post's classes in each of the app's languages
// (a topic per class and language, which the app follows in the language the student chose). It is
// deployed on its own, so it keeps its own copy of the ids and words it shares with the app.

export const DB_ID = 'main';
export const POSTS_TABLE = 'posts';

/** The class keys of the app, each with its topic `class-<key>`. */
export const CLASS_KEYS = [
  '10',
  ...['11', '12'].flatMap((grade) => ['maths-bio', 'comp-sci', 'pure-sci', 'accounts'].map((group) => `${grade}-${group}`)),
];

/** The app's languages; English keeps the topic ids phones followed before there were languages. */
export const LANGUAGES = ['en', 'ta', 'hi'];

// A push's title in each language, by the kind of post; any other kind reads as homework, as in the app.
const TITLES = {
  en: { homework: 'New homework: {subject}', notes: 'New notes: {subject}', questions: 'New important questions: {subject}' },
  ta: { homework: 'புதிய வீட்டுப்பாடம்: {subject}', notes: 'புதிய குறிப்புகள்: {subject}', questions: 'புதிய முக்கிய வினாக்கள்: {subject}' },
  hi: { homework: 'नया होमवर्क: {subject}', notes: 'नए नोट्स: {subject}', questions: 'नए महत्वपूर्ण प्रश्न: {subject}' },
};

// The subjects teachers pick from, in each language, as the app names them (locales/<language>/classes.json;
// a test keeps the two the same); a subject not among them is shown as written.
const SUBJECTS = {
  Tamil: { ta: 'தமிழ்', hi: 'तमिल' },
  English: { ta: 'ஆங்கிலம்', hi: 'अंग्रेज़ी' },
  Maths: { ta: 'கணிதம்', hi: 'गणित' },
  Science: { ta: 'அறிவியல்', hi: 'विज्ञान' },
  'Social Science': { ta: 'சமூக அறிவியல்', hi: 'सामाजिक विज्ञान' },
  Physics: { ta: 'இயற்பியல்', hi: 'भौतिकी' },
  Chemistry: { ta: 'வேதியியல்', hi: 'रसायन विज्ञान' },
  Biology: { ta: 'உயிரியல்', hi: 'जीवविज्ञान' },
  Botany: { ta: 'தாவரவியல்', hi: 'वनस्पति विज्ञान' },
  Zoology: { ta: 'விலங்கியல்', hi: 'प्राणी विज्ञान' },
  'Computer Science': { ta: 'கணினி அறிவியல்', hi: 'कंप्यूटर साइंस' },
  Accountancy: { ta: 'கணக்குப்பதிவியல்', hi: 'लेखाशास्त्र' },
  Commerce: { ta: 'வணிகவியல்', hi: 'वाणिज्य' },
  Economics: { ta: 'பொருளியல்', hi: 'अर्थशास्त्र' },
  'Business Maths': { ta: 'வணிகக் கணிதம்', hi: 'व्यावसायिक गणित' },
  'Computer Applications': { ta: 'கணினிப் பயன்பாடுகள்', hi: 'कंप्यूटर एप्लिकेशन' },
  General: { ta: 'பொது', hi: 'सामान्य' },
};

const MAX_TITLE = 256;
const MAX_BODY = 1000;
// FCM and APNs take at most 4,096 bytes of payload, and the title and text go twice (see `pushesOf`):
// together they keep to this many bytes of UTF-8 (a Tamil letter takes three).
export const MAX_TEXT_BYTES = 1536;

/** The Android channel the app makes for these pushes (`HOMEWORK_CHANNEL` in the app). */
export const CHANNEL_ID = 'default';

export const topicOf = (classKey, language = 'en') => (language === 'en' ? `class-${classKey}` : `class-${classKey}-${language}`);

/** The title of a post's push in one language. */
export function titleOf(kind, subject, language) {
  const titles = TITLES[language] ?? TITLES.en;
  const named = language === 'en' ? subject : (SUBJECTS[subject]?.[language] ?? subject);
  return (titles[kind] ?? titles.homework).replace('{subject}', named);
}

/**
 * The message id of one post's push to one topic: the same every time, so a second event for the
 * same post is refused by the server as a message that exists, and nothing is sent twice.
 * @param {string} postId
 * @param {string} topicId
 * @returns {string}
 */
export function messageIdOf(postId, topicId) {
  return `p${createHash('sha256').update(`${postId}\n${topicId}`).digest('hex').slice(0, 35)}`;
}

const clip = (text, max) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

const utf8 = (text) => Buffer.byteLength(text, 'utf8');

/** The text cut to at most `max` bytes of UTF-8, whole characters only, with "…" when cut. */
function clipBytes(text, max) {
  if (utf8(text) <= max) return text;
  let out = '';
  for (const char of text) {
    if (utf8(out + char) + utf8('…') > max) break;
    out += char;
  }
  return `${out}…`;
}

/**
 * The pushes a new post makes: one per known class it is for and language, each once. The data carries the title and
 * text again (`title`, `message`) with the channel: on Android the app then draws the notification
 * itself, so a tap opens the post even when the system had ended the app (a notification FCM draws
 * loses its data then). iOS shows the title and text as ever.
 * @param {unknown} post the created row
 * @returns {{ messageId: string, topic: string, title: string, body: string, data: { postId: string, title: string, message: string, channelId: string } }[]}
 */
export function pushesOf(post) {
  if (!post || typeof post !== 'object' || typeof post.$id !== 'string' || post.$id === '') return [];
  const classes = Array.isArray(post.classes) ? post.classes : [];
  const keys = [...new Set(classes.filter((c) => CLASS_KEYS.includes(c)))];
  const subject = typeof post.subject === 'string' && post.subject.trim() ? post.subject.trim() : 'General';
  // The post's own title is the teacher's words, sent as written in every language.
  const text = clip(typeof post.title === 'string' ? post.title.trim() : '', MAX_BODY);
  return LANGUAGES.flatMap((language) => {
    const title = clipBytes(clip(titleOf(post.kind, subject, language), MAX_TITLE), MAX_TEXT_BYTES / 2);
    const body = clipBytes(text, MAX_TEXT_BYTES - utf8(title));
    return keys.map((key) => {
      const topic = topicOf(key, language);
      return { messageId: messageIdOf(post.$id, topic), topic, title, body, data: { postId: post.$id, title, message: body, channelId: CHANNEL_ID } };
    });
  });
}

/**
 * The event this function listens for, with the row's id in place of the wildcard, under every name
 * Appwrite gives it: the header carries the first one the server fired, which is the older
 * `databases.….collections.….documents` name, and newer servers also say `tablesdb`.
 */
const POST_CREATED = new RegExp(
  `^(?:databases|tablesdb)\\.${DB_ID}\\.(?:tables|collections)\\.${POSTS_TABLE}\\.(?:rows|documents)\\.([A-Za-z0-9][A-Za-z0-9._-]{0,35})\\.create$`,
);

/**
 * The id of the post whose creation the event names, or null for any other event.
 * @param {string} event
 * @returns {string | null}
 */
export function createdPostOf(event) {
  return POST_CREATED.exec(event)?.[1] ?? null;
}

/**
 * Sends what `pushesOf` makes. A push that fails is reported and the others still go; the post
 * itself is never touched.
 * @param {{ createPush: (params: { messageId: string, title: string, body: string, topics: string[], data: object }) => Promise<unknown> }} messaging
 * @param {unknown} post
 * @param {(text: string) => void} report
 */
export async function notifyPost(messaging, post, report) {
  const sent = [];
  const skipped = [];
  const failed = [];
  for (const push of pushesOf(post)) {
    try {
      await messaging.createPush({ messageId: push.messageId, title: push.title, body: push.body, topics: [push.topic], data: push.data });
      sent.push(push.topic);
    } catch (e) {
      // 409: this post's push to this topic went out before (the event came twice).
      if (e && typeof e === 'object' && e.code === 409) skipped.push(push.topic);
      else {
        failed.push(push.topic);
        report(`Could not send the push for post ${post.$id} to ${push.topic}: ${e?.message ?? String(e)}`);
      }
    }
  }
  return { sent, skipped, failed };
}

export default async ({ req, res, log, error }) => {
  // Run only by the server for a new post: nobody may execute it (`execute` is empty) to send pushes of their own.
  const event = req.headers['x-appwrite-event'] ?? '';
  const postId = createdPostOf(event);
  if (req.headers['x-appwrite-trigger'] !== 'event' || !postId) {
    return res.json({ ok: false, error: 'This function runs when a post is created.' }, 400);
  }
  let post;
  try {
    post = req.bodyJson;
  } catch {
    error('The event carried no readable post.');
    return res.json({ ok: false, error: 'The event carried no readable post.' }, 400);
  }
  if (!post || post.$id !== postId) return res.json({ ok: false, error: 'The event and its post do not agree.' }, 400);

  const client = new Client()
    .setEndpoint(process.env.APPWRITE_FUNCTION_API_ENDPOINT)
    .setProject(process.env.APPWRITE_FUNCTION_PROJECT_ID)
    .setKey(req.headers['x-appwrite-key'] ?? '');
  const outcome = await notifyPost(new Messaging(client), post, error);
  log(`post ${post.$id}: sent to ${outcome.sent.join(', ') || 'none'}; sent before: ${outcome.skipped.join(', ') || 'none'}`);
  return res.json({ ok: outcome.failed.length === 0, ...outcome }, outcome.failed.length ? 500 : 200);
};
