/*
 * Runs recordView and flushViews against a mocked sendView, then checks which posts were sent and
 * which ids remain in AsyncStorage. Each test sets the server's answers by post id, and a post
 * with no entry counts as recorded. Memory, storage and mock are reset before each test, because
 * the view lists live at module level and would carry over.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ViewOutcome } from '../api/views';
import { flushViews, recordView, resetViews, VIEWS_STORE_KEY } from './views';

// The phone's list of views still to send: what is kept, what is sent again, and what is dropped.

jest.mock('../api/views', () => ({ sendView: jest.fn() }));
const { sendView } = jest.requireMock('../api/views') as { sendView: jest.Mock<Promise<ViewOutcome>, [string, string]> };

const student = { $id: 'stu1', labels: [], prefs: { grade: '12', stream: 'comp-sci' } };
const stored = async (id = 'stu1') => JSON.parse((await AsyncStorage.getItem(`${VIEWS_STORE_KEY}.${id}`)) ?? 'null');

/** The server as the test wants it: the outcome of each post's send, "later" for offline. */
let answers: Record<string, ViewOutcome> = {};
beforeEach(async () => {
  // Without this, a student's list would still be marked loaded, and a list seeded into storage by
  // a test would not be read.
  resetViews();
  await AsyncStorage.clear();
  answers = {};
  sendView.mockReset();
  sendView.mockImplementation(async (postId) => answers[postId] ?? 'recorded');
});

test('a view made offline is kept on the phone, and sent once the network is back; opening again sends nothing', async () => {
  answers.p1 = 'later';
  await recordView('p1', student);
  expect(await stored()).toEqual(['p1']);

  answers.p1 = 'recorded';
  await flushViews('stu1');
  expect(sendView).toHaveBeenLastCalledWith('p1', 'stu1');
  expect(await stored()).toEqual([]);

  // Clears the calls but keeps the implementation, so the next check sees only the second opening.
  sendView.mockClear();
  await recordView('p1', student);
  expect(sendView).not.toHaveBeenCalled();
});

test('views kept by an earlier run go up with the new one; one that can never be is dropped, one for later stays', async () => {
  // The number 42 is filtered out on load, leaving old1, old2 and p2 to send; old1 is dropped, p2
  // is recorded and old2 stays.
  await AsyncStorage.setItem(`${VIEWS_STORE_KEY}.stu1`, JSON.stringify(['old1', 'old2', 42]));
  answers = { old1: 'never', old2: 'later' };
  await recordView('p2', student);
  expect(sendView.mock.calls.map((c) => c[0]).sort()).toEqual(['old1', 'old2', 'p2']);
  expect(await stored()).toEqual(['old2']);
});

test('an unreadable stored list is as good as none', async () => {
  await AsyncStorage.setItem(`${VIEWS_STORE_KEY}.stu1`, '{not json');
  await recordView('p3', student);
  expect(sendView.mock.calls).toEqual([['p3', 'stu1']]);
  expect(await stored()).toEqual([]);
});

test('a view opened while another send runs is sent in the same round', async () => {
  let release!: () => void;
  sendView.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve('recorded'))));
  const first = recordView('p4', student);
  // Joins the list before loading ends, so the first pass takes both ids; the extra pass it asks
  // for finds nothing left.
  const second = recordView('p5', student);
  // Lets the load finish and the first send begin, since release is assigned only when sendView
  // runs.
  await new Promise((r) => setTimeout(r, 0));
  release();
  await Promise.all([first, second]);
  expect(sendView.mock.calls.map((c) => c[0])).toEqual(['p4', 'p5']);
  expect(await stored()).toEqual([]);
});

// The staff row has the same class as the student above, so only its label rules it out.
test.each([
  ['staff', { $id: 'st1', labels: ['staff'], prefs: { grade: '12', stream: 'comp-sci' } }],
  ['an account without a class', { $id: 'st2', labels: [], prefs: { examsOnly: true } }],
  ['nobody', null],
])('%s opening a post records no view', async (_who, user) => {
  await recordView('p6', user);
  expect(sendView).not.toHaveBeenCalled();
});
