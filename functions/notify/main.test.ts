/*
 * Checks the push function from its shared constants out to its handler, without a network. The
 * `post` helper gives one valid row, and a test overrides just the fields it is about. `pushesOf`
 * turns such a row into messages, `notifyPost` hands them to a stub in place of the Appwrite
 * messaging client, and the handler is tried only with requests it must refuse before it builds a
 * client. Class keys, topics and subject names are compared with the app's rules, locale files and
 * config.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ALL_CLASS_KEYS, subjectsFor } from '../../rules/classes';
import handler, { CLASS_KEYS, createdPostOf, LANGUAGES, MAX_TEXT_BYTES, messageIdOf, notifyPost, pushesOf, titleOf } from './src/main.js';

// What a new post sends, to whom, once; and what the function refuses to do.

const post = (fields: Record<string, unknown>) => ({ $id: 'post1', title: 'Chapter 3 sums', subject: 'Physics', kind: 'homework', classes: ['12-comp-sci'], ...fields });

test('its class keys and languages are the app\'s, and the deployed config has a topic open to students for each pair', () => {
  expect(CLASS_KEYS).toEqual(ALL_CLASS_KEYS);
  expect(LANGUAGES).toEqual(['en', 'ta', 'hi']);
  // The order counts as well as the content: `toEqual` compares arrays place by place, so the
  // config must list the nine English topics, then the nine in Tamil, then the nine in Hindi.
  const config = JSON.parse(readFileSync(path.join(__dirname, '../../appwrite.config.json'), 'utf8'));
  // English keeps the ids phones followed before there were languages.
  expect(config.topics.map((t: { $id: string }) => t.$id)).toEqual([
    ...ALL_CLASS_KEYS.map((k) => `class-${k}`),
    ...ALL_CLASS_KEYS.map((k) => `class-${k}-ta`),
    ...ALL_CLASS_KEYS.map((k) => `class-${k}-hi`),
  ]);
  // Joining tests the whole list at once: the single role `users` gives this string, while an
  // extra role adds a comma and an empty list gives an empty string.
  expect(config.topics.every((t: { subscribe: string[] }) => t.subscribe.join() === 'users')).toBe(true);
  expect(config.functions.find((f: { $id: string }) => f.$id === 'notify')).toMatchObject({
    execute: [],
    events: ['databases.main.tables.posts.rows.*.create'],
    scopes: ['messages.write'],
  });
});

test.each([
  ['homework', 'Physics', ['New homework: Physics', 'புதிய வீட்டுப்பாடம்: இயற்பியல்', 'नया होमवर्क: भौतिकी']],
  ['notes', 'Physics', ['New notes: Physics', 'புதிய குறிப்புகள்: இயற்பியல்', 'नए नोट्स: भौतिकी']],
  ['questions', 'Physics', ['New important questions: Physics', 'புதிய முக்கிய வினாக்கள்: இயற்பியல்', 'नए महत्वपूर्ण प्रश्न: भौतिकी']],
  ['drawing', 'Physics', ['New homework: Physics', 'புதிய வீட்டுப்பாடம்: இயற்பியல்', 'नया होमवर्क: भौतिकी']],
  // A subject outside the list is the teacher's word, as written.
  ['homework', 'Olympiad prep', ['New homework: Olympiad prep', 'புதிய வீட்டுப்பாடம்: Olympiad prep', 'नया होमवर्क: Olympiad prep']],
])('a %s post in %s is titled in each language, with the post title as written as its text, and its id, title, text and channel as data', (kind, subject, titles) => {
  const topics = ['class-12-comp-sci', 'class-12-comp-sci-ta', 'class-12-comp-sci-hi'];
  expect(pushesOf(post({ kind, subject }))).toEqual(
    topics.map((topic, i) => ({
      messageId: messageIdOf('post1', topic),
      topic,
      title: titles[i],
      body: 'Chapter 3 sums',
      data: { postId: 'post1', title: titles[i], message: 'Chapter 3 sums', channelId: 'default' },
    })),
  );
});

test.each(['ta', 'hi'])('in %s a push names every subject of every class as the app does', (language) => {
  // The function keeps its own copy of the subjects' names: the app's catalogue is the one the academy corrects.
  const names = JSON.parse(readFileSync(path.join(__dirname, `../../locales/${language}/classes.json`), 'utf8')) as Record<string, string>;
  const subjects = subjectsFor(ALL_CLASS_KEYS);
  // The piece after `: ` in the title is the subject, looked up under a key without spaces:
  // `Social Science` is read from `subjectSocialScience`. A key absent from the locale file gives
  // undefined and counts as a difference.
  const differ = subjects.filter((subject) => titleOf('homework', subject, language).split(': ')[1] !== names[`subject${subject.replace(/ /g, '')}`]);
  expect(differ).toEqual([]);
});

test('the title and text, which go twice, keep together within the byte budget in whole characters', () => {
  const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
  const tamil = 'கணிதம் வீட்டுப்பாடம் '.repeat(60);
  // The long Tamil text is 1,260 characters but 3,540 bytes. As a subject it gives an English
  // title cut at 256 characters, 694 bytes, which leaves 842 for the text. The 2,000 letters meet
  // the character limit instead: 999 and an ellipsis, 1,002 bytes.
  const cases = [
    { subject: 'Physics', title: 'x'.repeat(2000) },
    { subject: tamil, title: tamil },
    { subject: 'கணிதம்', title: 'சிறிய பாடம்' },
  ];
  for (const push of cases.flatMap((fields) => pushesOf(post(fields)).map((one) => ({ ...one, fields })))) {
    const { fields } = push;
    // Title and text are counted once here though the payload holds them twice: 2 × 1,536 is 3,072
    // bytes, which leaves 1,024 of the 4,096 for the ids, the channel and the rest.
    expect(bytes(push.title) + bytes(push.body)).toBeLessThanOrEqual(MAX_TEXT_BYTES);
    expect(push.data).toMatchObject({ title: push.title, message: push.body });
    // No character is cut in half: the text goes through UTF-8 and back unchanged.
    expect(Buffer.from(push.body, 'utf8').toString('utf8')).toBe(push.body);
    expect(push.body.startsWith(fields.title.trim().slice(0, 5))).toBe(true);
  }
  // A short one is left whole.
  expect(pushesOf(post(cases[2]))[0]).toMatchObject({ title: 'New homework: கணிதம்', body: 'சிறிய பாடம்' });
});

test('one push per known class and language, each once; nothing for a row without an id', () => {
  // The repeated class counts once, in the place it first appeared, and the unknown and empty ones
  // are dropped. Two classes in three languages make six pushes, grouped by language first.
  const pushes = pushesOf(post({ classes: ['12-comp-sci', '11-comp-sci', '12-comp-sci', 'class-99', ''] }));
  expect(pushes.map((p) => p.topic)).toEqual(['class-12-comp-sci', 'class-11-comp-sci', 'class-12-comp-sci-ta', 'class-11-comp-sci-ta', 'class-12-comp-sci-hi', 'class-11-comp-sci-hi']);
  expect(new Set(pushes.map((p) => p.messageId)).size).toBe(6);
  // Without an id the message id would be hashed from the word undefined, the same for each such
  // row and topic, so the row gives no push at all.
  expect(pushesOf({ title: 'x', classes: ['10'] })).toEqual([]);
});

test('message ids are valid Appwrite ids, the same for the same post and topic, different otherwise', () => {
  const id = messageIdOf('6767f0a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5', 'class-12-comp-sci');
  // A `p` and 35 hex digits make exactly the 36 characters allowed. The post id here is already 36
  // long, so it could not be joined to the topic unhashed.
  expect(id).toMatch(/^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/);
  expect(messageIdOf('6767f0a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5', 'class-12-comp-sci')).toBe(id);
  expect(messageIdOf('6767f0a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5', 'class-10')).not.toBe(id);
});

test('a push sent before is skipped, a failing one is reported, and the others still go', async () => {
  const sentTo: string[] = [];
  const messaging = {
    createPush: async ({ topics }: { topics: string[] }) => {
      // `notifyPost` tells a repeat from a failure by `code`, not by the message. The topic is
      // compared in full, so `class-10-ta` and `class-10-hi` still go through.
      if (topics[0] === 'class-10') throw Object.assign(new Error('Message with the requested ID already exists.'), { code: 409 });
      if (topics[0] === 'class-11-accounts') throw Object.assign(new Error('Server Error'), { code: 500 });
      sentTo.push(topics[0]);
    },
  };
  const reports: string[] = [];
  const outcome = await notifyPost(messaging, post({ subject: 'General', classes: ['10', '11-accounts', '12-accounts'] }), (t) => reports.push(t));
  const others = ['class-10-ta', 'class-11-accounts-ta', 'class-12-accounts-ta', 'class-10-hi', 'class-11-accounts-hi', 'class-12-accounts-hi'];
  expect(outcome).toEqual({ sent: ['class-12-accounts', ...others], skipped: ['class-10'], failed: ['class-11-accounts'] });
  expect(sentTo).toEqual(['class-12-accounts', ...others]);
  expect(reports).toEqual([expect.stringContaining('class-11-accounts: Server Error')]);
});

test.each([
  // The header carries the name Appwrite fires first, the collections/documents one; newer servers also say tablesdb.
  ['databases.main.collections.posts.documents.post1.create', 'post1'],
  ['databases.main.tables.posts.rows.post1.create', 'post1'],
  ['tablesdb.main.tables.posts.rows.post1.create', 'post1'],
  ['tablesdb.main.collections.posts.documents.post1.create', 'post1'],
  ['databases.main.collections.posts.documents.post1.update', null],
  ['databases.main.collections.purchases.documents.post1.create', null],
  ['databases.other.tables.posts.rows.post1.create', null],
  ['databases.main.tables.posts.documents', null],
])('the event %s names the new post %s', (event, postId) => {
  expect(createdPostOf(event)).toBe(postId);
});

describe('the handler', () => {
  const run = (headers: Record<string, string>, bodyText: string) => {
    const res = { json: (value: unknown, statusCode = 200) => ({ value, statusCode }) };
    // `bodyJson` is a getter so that a broken body throws when the handler reads it, inside its
    // `try`; a plain property would throw here, before the handler ran.
    const req = { headers, bodyText, get bodyJson() { return JSON.parse(bodyText); } };
    return handler({ req, res, log: () => {}, error: () => {} }) as Promise<{ value: { ok: boolean }; statusCode: number }>;
  };
  const event = 'databases.main.tables.posts.rows.post1.create';

  // The cases stop at different checks: the first has the right event but the wrong trigger, the
  // third agrees on everything but the row id, and the last fails while the body is parsed.
  test.each([
    ['run over HTTP by a caller', { 'x-appwrite-trigger': 'http', 'x-appwrite-event': event }, JSON.stringify(post({}))],
    ['another table\'s event', { 'x-appwrite-trigger': 'event', 'x-appwrite-event': 'databases.main.tables.purchases.rows.post1.create' }, JSON.stringify(post({}))],
    ['an event naming another row', { 'x-appwrite-trigger': 'event', 'x-appwrite-event': event }, JSON.stringify(post({ $id: 'post2' }))],
    ['a body that is not JSON', { 'x-appwrite-trigger': 'event', 'x-appwrite-event': event }, '{'],
  ])('sends nothing for %s', async (_name, headers, body) => {
    expect(await run(headers, body)).toMatchObject({ statusCode: 400, value: { ok: false } });
  });
});
