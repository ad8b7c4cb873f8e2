/*
 * Runs the offline runner and the shared download queue together over fake network, file system
 * and storage, checking what sign-in, connection changes and app state do to both. Each test goes
 * through `start`, which sets the network, starts the runner and then signs a student in. From
 * there a test changes the network or calls the captured app state listener, and reads the queue's
 * snapshot or the mocks' call counts. The queue outlives each test, so the hooks empty the fakes
 * before and sign the student out after.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';

import { courseLabel } from '../rules/labels';
import { makeLesson } from '../tests/catalogFixtures';
import { makeUser } from '../tests/fakeAccount';
import { downloads } from './downloads';
import { startOffline, type Runner } from './runner';

const { __network } = require('expo-network') as typeof import('../__mocks__/expo-network');
const { __fs } = require('expo-file-system') as typeof import('../__mocks__/expo-file-system');

// Jest hoists this call above the imports, so the runner loads with the fake sync already in
// place.
jest.mock('../state/progressSync', () => ({ syncProgress: jest.fn(async () => true) }));
const { syncProgress } = jest.requireMock('../state/progressSync') as { syncProgress: jest.Mock };

const owner = makeUser({ labels: [courseLabel('abc')] });
const revoked = makeUser({ labels: [] });
/**
 * `setImmediate` fires after the promise callbacks already queued, so chains of resolved promises
 * finish before the next assertion.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

let runner: Runner;
// The store hands out the same map until a save changes it.
let progress = { l1: { title: 'x', position: 1, duration: 2, courseId: 'abc', updatedAt: 1 } };
let appStateListener: (state: string) => void;
const refreshUser = jest.fn(async () => {});

/** One paid lesson of course "abc" downloaded by u1 in an earlier run. */
async function downloadedEarlier() {
  const lesson = makeLesson({ $id: 'l1' });
  __fs.dirs.add('file:///cache/offline');
  __fs.dirs.add('file:///cache/offline/u1');
  __fs.dirs.add('file:///cache/offline/u1/abc');
  // The file has to exist: on loading, the queue drops a `done` entry whose file is gone. Its four
  // characters match the entry's size of 4.
  __fs.files.set('file:///cache/offline/u1/abc/l1.mp4', 'xxxx');
  await AsyncStorage.setItem(
    'downloads.v1.u1',
    JSON.stringify({ l1: { lessonId: 'l1', courseId: 'abc', courseTitle: 'Maths', lesson, state: 'done', size: 4, received: 4, addedAt: 1 } }),
  );
}

beforeEach(async () => {
  __fs.reset();
  await AsyncStorage.clear();
  syncProgress.mockClear();
  refreshUser.mockClear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
    appStateListener = listener as (state: string) => void;
    return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
  });
});

afterEach(async () => {
  runner.stop();
  // Setting the same student id again returns early without reading storage, so the next test's
  // queue would not load without this sign-out.
  await downloads.setUser(null);
});

async function start(online: boolean, user = owner) {
  __network.set(online ? { type: 'WIFI' } : null);
  runner = startOffline({ progress: () => progress, absorb: () => {}, refreshUser });
  await settle();
  runner.setUser(user);
  await settle();
}

test('a course no longer owned loses its paid downloads only once the account is read online', async () => {
  await downloadedEarlier();
  // Offline, the account is the copy kept on the phone: nothing is judged from it.
  await start(false, revoked);
  expect(downloads.getSnapshot().items.l1).toBeDefined();

  __network.set({ type: 'WIFI' });
  await settle();
  expect(refreshUser).toHaveBeenCalledTimes(1);
  // The account as the server gives it now, without the course.
  runner.setUser({ ...revoked });
  await settle();
  expect(downloads.getSnapshot().items.l1).toBeUndefined();
  expect(__fs.files.has('file:///cache/offline/u1/abc/l1.mp4')).toBe(false);
});

test('watch progress goes to the account when the network comes back, and again only when it changed', async () => {
  await start(false);
  expect(syncProgress).not.toHaveBeenCalled();
  __network.set({ type: 'CELLULAR' });
  await settle();
  // Mobile data is enough for progress, while downloads wait for Wi-Fi by default.
  expect(syncProgress).toHaveBeenCalledTimes(1);
  appStateListener('background');
  await settle();
  expect(syncProgress).toHaveBeenCalledTimes(1);
  // A new map replaces the old one; the runner's `progress` callback reads the variable at each
  // call and so sees it.
  progress = { l1: { ...progress.l1, position: 2, updatedAt: 2 } };
  appStateListener('background');
  await settle();
  expect(syncProgress).toHaveBeenCalledTimes(2);
  expect(syncProgress.mock.calls[1][0]).toBe(progress);
});

test('the download queue follows the connection', async () => {
  await start(true);
  expect(downloads.getSnapshot().blocked).toBeNull();
  __network.set({ type: 'CELLULAR' });
  // No settling here: the queue updates `blocked` synchronously when the link changes.
  expect(downloads.getSnapshot().blocked).toBe('wifi');
  __network.set(null);
  expect(downloads.getSnapshot().blocked).toBe('offline');
});

test('the app going to the background pauses no download and starts none; back in front, what waits starts', async () => {
  const held: string[] = [];
  __fs.serve = (url) => {
    held.push(url);
    // The request never settles, so the download stays running and `held` counts the requests
    // made.
    return new Promise(() => {});
  };
  await start(true);
  appStateListener('background');
  downloads.enqueue([makeLesson({ $id: 'l1' })], 'Maths', { l1: 10 });
  await settle();
  expect(held).toHaveLength(0);
  appStateListener('active');
  await settle();
  expect(held).toHaveLength(1);
  appStateListener('background');
  await settle();
  // Still running on its first request: a screen lock no longer pauses it and asks again.
  expect(downloads.getSnapshot().items.l1.state).toBe('downloading');
  // Ten bytes fit one range, 0 to 9, so a second request would mean a restart.
  expect(held).toHaveLength(1);
});
