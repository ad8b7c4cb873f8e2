/*
 * Drives register and unregister with a fake whose methods write down their name and arguments and
 * can be told to fail with a given code. Each register case starts from a kept record or none,
 * states what is wanted, and compares both the order of the calls and the record that comes back.
 * A second group feeds the record saved by a failed run into a new run, which shows that the saved
 * record alone is enough to resume. The topic names are checked on their own at the end.
 */
import { AppwriteError } from '../../api/client';
import { register, topicOf, unregister, type PushApi, type Registration, type Wanted } from './registration';

// The steps that bring the server in line with the phone, against a recording stand-in of the
// Messaging calls: what is called, and what is kept when a step fails half-way.

const failure = (code: number) => new AppwriteError('refused', code, code === 0 ? 'network' : 'x');

function api(fail: Partial<Record<keyof PushApi, number>> = {}) {
  const calls: string[] = [];
  // The call is noted before it may throw, so a refused step still appears in the expected list.
  const step = (name: keyof PushApi) => async (...args: string[]) => {
    calls.push(`${name} ${args.join(' ')}`);
    // Compared with undefined because 0 is a code in use here, the network failure; a plain truth
    // test would let that step succeed.
    if (fail[name] !== undefined) throw failure(fail[name]!);
  };
  const fake = {
    createPushTarget: step('createPushTarget'),
    updatePushTarget: step('updatePushTarget'),
    deletePushTarget: step('deletePushTarget'),
    subscribe: step('subscribe'),
    unsubscribe: step('unsubscribe'),
  } as unknown as PushApi;
  return { fake, calls };
}

const kept: Registration = { userId: 'u1', targetId: 't1', token: 'tok1', topic: 'class-10' };
/**
 * The defaults match kept in user, token and topic, so a case names just what differs and an empty
 * change leads to no calls.
 */
const want = (w: Partial<Wanted>): Wanted => ({ userId: 'u1', token: 'tok1', topic: 'class-10', known: [], providerId: 'fcm', ...w });

// Columns are the record before, the changes wanted, the failing calls with their codes, the calls
// expected in order, and the fields expected in the result. For the target deleted on the server,
// the 404 from the update clears the record, so new1 is created with tok2 and, its topic starting
// as null, subscribed to class-10 again. In the reinstall row the email entry holds the same
// identifier but is passed over for its provider type, and old7 is adopted without a create.
test.each<[string, Registration | null, Partial<Wanted>, Partial<Record<keyof PushApi, number>>, string[], Partial<Registration>]>([
  ['a first yes', null, {}, {}, ['createPushTarget new1 tok1 fcm', 'subscribe class-10 new1 new1'], { targetId: 'new1', topic: 'class-10' }],
  ['nothing changed', kept, {}, {}, [], kept],
  ['a class change', kept, { topic: 'class-12-comp-sci' }, {}, ['unsubscribe class-10 t1', 'subscribe class-12-comp-sci t1 t1'], { topic: 'class-12-comp-sci' }],
  ['exams only', kept, { topic: null }, {}, ['unsubscribe class-10 t1'], { topic: null }],
  ['a new token', kept, { token: 'tok2' }, {}, ['updatePushTarget t1 tok2'], { token: 'tok2', targetId: 't1' }],
  ['a target deleted on the server', kept, { token: 'tok2' }, { updatePushTarget: 404 }, ['updatePushTarget t1 tok2', 'createPushTarget new1 tok2 fcm', 'subscribe class-10 new1 new1'], { targetId: 'new1', token: 'tok2' }],
  ['a subscription left by the old class already gone', kept, { topic: 'class-11-accounts' }, { unsubscribe: 404 }, ['unsubscribe class-10 t1', 'subscribe class-11-accounts t1 t1'], { topic: 'class-11-accounts' }],
  ['a subscription already there', null, {}, { subscribe: 409 }, ['createPushTarget new1 tok1 fcm', 'subscribe class-10 new1 new1'], { targetId: 'new1', topic: 'class-10' }],
  ['the record of a student signed out before', { ...kept, userId: 'u0' }, {}, {}, ['createPushTarget new1 tok1 fcm', 'subscribe class-10 new1 new1'], { userId: 'u1', targetId: 'new1' }],
  [
    'a reinstalled app whose account still lists the token',
    null,
    { known: [{ $id: 'u1-email', providerType: 'email', identifier: 'tok1' }, { $id: 'old7', providerType: 'push', identifier: 'tok1' }] },
    {},
    ['subscribe class-10 old7 old7'],
    { targetId: 'old7', topic: 'class-10' },
  ],
])('%s', async (_name, previous, wanted, fail, expectedCalls, expected) => {
  const { fake, calls } = api(fail);
  const result = await register(fake, previous, want(wanted), () => {}, () => 'new1');
  expect(calls).toEqual(expectedCalls);
  expect(result).toMatchObject(expected);
});

test('a step cut off by the network keeps what was done, and the next run does only the rest', async () => {
  const saved: Registration[] = [];
  const first = api({ subscribe: 0 });
  // Code 0 is not the 409 that subscribe tolerates, so it is thrown on, after the new target was
  // saved with topic null.
  await expect(register(first.fake, null, want({}), (r) => saved.push(r), () => 'new1')).rejects.toMatchObject({ code: 0 });
  expect(saved.at(-1)).toEqual({ userId: 'u1', targetId: 'new1', token: 'tok1', topic: null });

  const second = api();
  // The id maker now gives new2, so a second target made by mistake would show in the calls.
  await register(second.fake, saved.at(-1)!, want({}), (r) => saved.push(r), () => 'new2');
  expect(second.calls).toEqual(['subscribe class-10 new1 new1']);
  expect(saved.at(-1)).toEqual({ userId: 'u1', targetId: 'new1', token: 'tok1', topic: 'class-10' });
});

// The last column is the code the promise must reject with, or null when it must resolve; 0 is a
// real code, so the test below compares with null.
test.each([
  ['deletes the target', undefined, null],
  ['counts a target already gone as deleted', 404, null],
  ['reports any other failure', 0, 0],
])('sign-out %s', async (_name, code, rejected) => {
  const { fake, calls } = api(code === undefined ? {} : { deletePushTarget: code });
  const done = unregister(fake, kept);
  if (rejected === null) await expect(done).resolves.toBeUndefined();
  else await expect(done).rejects.toMatchObject({ code: rejected });
  expect(calls).toEqual(['deletePushTarget t1']);
});

// English adds no suffix, so 12-comp-sci gives class-12-comp-sci, and Tamil gives
// class-12-comp-sci-ta. An empty class has no topic in any language.
test.each([
  ['12-comp-sci', 'en', 'class-12-comp-sci'],
  ['12-comp-sci', 'ta', 'class-12-comp-sci-ta'],
  ['10', 'hi', 'class-10-hi'],
  ['', 'ta', null],
] as const)('class %j in %s follows the topic %j', (classKey, language, topic) => {
  expect(topicOf(classKey, language)).toBe(topic);
});
