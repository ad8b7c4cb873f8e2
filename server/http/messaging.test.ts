/*
 * Plays the push flow end to end against one unseeded backend: students sign in through the web
 * SDK and subscribe their targets to class topics, posts are created by the tool or by a staff
 * account, and the recorded messages are read back with the API key. The web SDK finds its session
 * in a window.localStorage built here over a Map, so only the last student signed in can act. The
 * tests share the backend, its topics and its messages, so counts depend on what earlier tests
 * left behind.
 */
import { Account, Client, ID, Messaging, TablesDB } from 'appwrite';
import * as server from 'node-appwrite';

import { APPWRITE_PROJECT } from '../../rules/config';
import { notifyPost } from '../../functions/notify/src/main.js';
import { toolEnv, runTool } from '../../tests/academy';
import { startTestBackend, type TestBackend } from '../testBackend';

// Push targets, topics and messages through the official SDKs, and the notify function fired by a
// new post: a student's phone registers and follows its class, the academy posts, and the backend
// records what would have been delivered.

let backend: TestBackend;

// The web SDK keeps its fallback cookie in window.localStorage outside a browser page.
const storage = new Map<string, string>();

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  // Must be in place before the first web sign-in, or the SDK has nowhere to keep its session
  // between calls. The silent console swallows the warning it gives when it falls back to
  // localStorage.
  (globalThis as { window?: unknown }).window = {
    localStorage: {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    },
    console: { warn: () => {} },
  };
});

afterAll(async () => {
  // Removed so that nothing running later in this process takes itself to be in a browser.
  delete (globalThis as { window?: unknown }).window;
  await backend?.stop();
});

/**
 * A function, because the endpoint and key exist only once beforeAll has run.
 */
const adminClient = () => new server.Client().setEndpoint(backend.endpoint).setProject(APPWRITE_PROJECT).setKey(backend.apiKey);

/** A student signed in through the web SDK, as the app's account is. */
async function student(email: string, known = false) {
  // A known student already has an account and only signs in again; creating the same email twice
  // would be refused.
  if (!known) await new server.Users(adminClient()).create({ userId: ID.unique(), email, password: 'correct horse', name: email });
  // One fallback cookie at a time: the last student signed in is the one the SDK speaks for.
  storage.clear();
  const client = new Client().setEndpoint(backend.endpoint).setProject(APPWRITE_PROJECT);
  const account = new Account(client);
  // The session has to exist before account.get(), which answers for whoever the stored cookie
  // names.
  await account.createEmailPasswordSession({ email, password: 'correct horse' });
  const user = await account.get();
  // These clients hold no session of their own: each call reads the shared storage. After another
  // student() call, the clients returned earlier would speak for the new student.
  return { account, messaging: new Messaging(client), tables: new TablesDB(client), userId: user.$id };
}

/**
 * Returns target ids, not subscriber ids, since the tests ask which devices a topic reaches.
 */
const subscribersOf = async (topicId: string) =>
  (await new server.Messaging(adminClient()).listSubscribers({ topicId })).subscribers.map((s) => s.targetId);

async function messagesTo(topic: string) {
  const { messages } = await new server.Messaging(adminClient()).listMessages();
  return messages.filter((m) => m.topics.includes(topic));
}

test('the class topics of the config file are there, open to signed-in students', async () => {
  const { topics } = await new server.Messaging(adminClient()).listTopics();
  // Each class in each of the app's languages.
  expect(topics).toHaveLength(27);
  // The bare topic id has a sibling for each further language, ending in -ta or -hi; nine classes
  // in three languages make the 27.
  expect(topics.find((t) => t.$id === 'class-12-comp-sci-ta')).toMatchObject({ subscribe: ['users'] });
  expect(topics.find((t) => t.$id === 'class-12-comp-sci')).toMatchObject({ subscribe: ['users'], pushTotal: 0 });
});

test("a student's push target and subscription are accepted, moved, checked and taken away with the target", async () => {
  const priya = await student('priya.push@example.com');
  const target = await priya.account.createPushTarget({ targetId: ID.unique(), identifier: 'fcm-token-1' });
  expect(target).toMatchObject({ userId: priya.userId, providerType: 'push', identifier: 'fcm-token-1' });
  expect((await priya.account.get()).targets.map((t) => t.identifier)).toContain('fcm-token-1');

  // The target's id doubles as the subscriber id, so the app can find the subscription again from
  // the target alone.
  const sub = await priya.messaging.createSubscriber({ topicId: 'class-12-comp-sci', subscriberId: target.$id, targetId: target.$id });
  expect(sub).toMatchObject({ topicId: 'class-12-comp-sci', targetId: target.$id, userId: priya.userId });
  // The subscriber id is new, so the 409 comes from the pair of topic and target: one device
  // cannot join a topic twice.
  await expect(priya.messaging.createSubscriber({ topicId: 'class-12-comp-sci', subscriberId: ID.unique(), targetId: target.$id })).rejects.toMatchObject({ code: 409 });
  expect(await subscribersOf('class-12-comp-sci')).toEqual([target.$id]);

  // A new token keeps the target and its subscription.
  await priya.account.updatePushTarget({ targetId: target.$id, identifier: 'fcm-token-2' });
  // Looked up by the old $id: the token changed in place, and no new target was made.
  expect((await priya.account.get()).targets.find((t) => t.$id === target.$id)?.identifier).toBe('fcm-token-2');

  // A class change: out of one topic, into the other.
  await priya.messaging.deleteSubscriber({ topicId: 'class-12-comp-sci', subscriberId: sub.$id });
  // The subscriber id is free again after the deletion, so the same target id serves in the next
  // topic.
  await priya.messaging.createSubscriber({ topicId: 'class-11-accounts', subscriberId: target.$id, targetId: target.$id });
  expect(await subscribersOf('class-12-comp-sci')).toEqual([]);
  expect(await subscribersOf('class-11-accounts')).toEqual([target.$id]);

  // Another student can neither subscribe nor unsubscribe Priya's target, nor take her token.
  const arjun = await student('arjun.push@example.com');
  // The refusals differ: subscribing a target that is not one's own is a 401, while deleting
  // someone else's subscriber or target is a 404, as if it did not exist. Registering the token is
  // a 409 because it is the one the first student's target holds since the update.
  await expect(arjun.messaging.createSubscriber({ topicId: 'class-10', subscriberId: ID.unique(), targetId: target.$id })).rejects.toMatchObject({ code: 401 });
  await expect(arjun.messaging.deleteSubscriber({ topicId: 'class-11-accounts', subscriberId: target.$id })).rejects.toMatchObject({ code: 404 });
  await expect(arjun.account.createPushTarget({ targetId: ID.unique(), identifier: 'fcm-token-2' })).rejects.toMatchObject({ code: 409 });
  await expect(arjun.account.deletePushTarget({ targetId: target.$id })).rejects.toMatchObject({ code: 404 });

  // Sign-out deletes the target, and its subscription goes with it.
  const again = await student('priya.push@example.com', true);
  // Needs the fresh sign-in above, since the second student's sign-in cleared the first one's
  // cookie.
  await again.account.deletePushTarget({ targetId: target.$id });
  expect(await subscribersOf('class-11-accounts')).toEqual([]);
  // Filtered by type because an account's targets can include others, such as its email address.
  expect((await again.account.get()).targets.filter((t) => t.providerType === 'push')).toEqual([]);
});

test('a topic closed to students refuses their subscription; messages and subscriber lists are for API keys only', async () => {
  const admin = new server.Messaging(adminClient());
  // An empty subscribe list names no role at all, unlike the class topics, which name users.
  await admin.createTopic({ topicId: 'staff-only', name: 'Staff', subscribe: [] });
  const meena = await student('meena.push@example.com');
  const target = await meena.account.createPushTarget({ targetId: ID.unique(), identifier: 'apns-token-1' });
  // The target is the student's own, so this 401 can come only from the topic.
  await expect(meena.messaging.createSubscriber({ topicId: 'staff-only', subscriberId: ID.unique(), targetId: target.$id })).rejects.toMatchObject({ code: 401 });
  // The web SDK has no calls for these lists, so the request is made by hand, with the session in
  // X-Fallback-Cookies as the SDK sends it.
  const asStudent = (path: string) => fetch(`${backend.endpoint}${path}`, { headers: { 'X-Appwrite-Project': APPWRITE_PROJECT, 'X-Fallback-Cookies': storage.get('cookieFallback') ?? '' } });
  expect((await asStudent('/messaging/messages')).status).toBe(401);
  expect((await asStudent('/messaging/topics/class-10/subscribers')).status).toBe(401);
});

test('a post from the academy tool sends one push to its class topic per language, naming the post; the same post again sends nothing', async () => {
  const ravi = await student('ravi.push@example.com');
  const target = await ravi.account.createPushTarget({ targetId: ID.unique(), identifier: 'fcm-token-ravi' });
  // Subscribed before the post goes out, so that this target is among those the push is counted
  // for.
  await ravi.messaging.createSubscriber({ topicId: 'class-12-comp-sci', subscriberId: target.$id, targetId: target.$id });

  const run = await runTool(['post', '--class', '12-comp-sci', '--subject', 'Physics', '--kind', 'notes', '--title', 'Optics summary'], toolEnv(backend));
  expect(run.status).toBe(0);
  // The tool prints the new post's id, the link between this run and the pushes that carry it.
  const postId = /Post id: (\S+)/.exec(run.out)![1];

  let sent: server.Models.Message[] = [];
  // The function works after the tool has returned, so the messages are polled for up to 100
  // rounds of 100 ms, about 10 seconds, stopping at the first one found.
  for (let i = 0; i < 100 && sent.length === 0; i++) {
    sent = await messagesTo('class-12-comp-sci');
    if (sent.length === 0) await new Promise((r) => setTimeout(r, 100));
  }
  expect(sent).toHaveLength(1);
  // The delivered count of 1 is this student's target alone, as an earlier test took its own
  // subscription out of the topic. The outer data is the push itself; the inner one is the payload
  // for the app, with the post's id.
  expect(sent[0]).toMatchObject({ status: 'sent', deliveredTotal: 1, data: { title: 'New notes: Physics', body: 'Optics summary', data: { postId } } });
  // The Tamil topic's push is in Tamil; the teacher's title goes as written.
  expect(await messagesTo('class-12-comp-sci-ta')).toMatchObject([{ data: { title: 'புதிய குறிப்புகள்: இயற்பியல்', body: 'Optics summary' } }]);

  // The event once more for the same post: the function finds its pushes sent and sends nothing.
  const post = await new server.TablesDB(adminClient()).getRow({ databaseId: 'main', tableId: 'posts', rowId: postId });
  // Called directly rather than through an event, so the test can await its result; the last
  // argument is a log function that drops its text.
  const again = await notifyPost(new server.Messaging(adminClient()), post, () => {});
  expect(again).toEqual({ sent: [], skipped: ['class-12-comp-sci', 'class-12-comp-sci-ta', 'class-12-comp-sci-hi'], failed: [] });
  // Counts the stored messages as well, so the check does not rest on the function's own report.
  expect(await messagesTo('class-12-comp-sci')).toHaveLength(1);
});

test("a staff member's post from the phone sends its pushes too, one per class", async () => {
  const staff = await student('teacher.push@example.com');
  // The label comes after the sign-in and still counts for the createRow below, without a new
  // session.
  await new server.Users(adminClient()).updateLabels({ userId: staff.userId, labels: ['staff'] });
  const row = await staff.tables.createRow({
    databaseId: 'main',
    tableId: 'posts',
    rowId: ID.unique(),
    data: { title: 'Revise chapter 2', body: '', kind: 'questions', subject: 'English', classes: ['10', '11-accounts'], year: '2026-27', attachments: '[]' },
  });
  // Two classes in three languages make six pushes, which may arrive over several rounds, so the
  // loop waits for all six.
  let sent: server.Models.Message[] = [];
  for (let i = 0; i < 100 && sent.length < 6; i++) {
    // Matched by post id because the earlier test's messages are still in the same list.
    sent = (await new server.Messaging(adminClient()).listMessages()).messages.filter((m) => (m.data as { data?: { postId?: string } }).data?.postId === row.$id);
    if (sent.length < 6) await new Promise((r) => setTimeout(r, 100));
  }
  // Sorted because the order of sending is not part of the rule. The full comparison also catches
  // a topic sent to twice or a wrong class.
  expect(sent.map((m) => m.topics[0]).sort()).toEqual(['class-10', 'class-10-hi', 'class-10-ta', 'class-11-accounts', 'class-11-accounts-hi', 'class-11-accounts-ta']);
  // The post's own body is empty; the push shows the post's title as its body and builds its
  // heading from kind and subject.
  expect(sent.find((m) => m.topics[0] === 'class-10')).toMatchObject({ data: { title: 'New important questions: English', body: 'Revise chapter 2' } });
  // The Hindi heading translates both the kind and the subject, not only the words around them.
  expect(sent.find((m) => m.topics[0] === 'class-10-hi')).toMatchObject({ data: { title: 'नए महत्वपूर्ण प्रश्न: अंग्रेज़ी' } });
});
