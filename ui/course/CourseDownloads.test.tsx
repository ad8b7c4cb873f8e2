import AsyncStorage from '@react-native-async-storage/async-storage';

import { clearQueryCache } from '../../api/cache';
import { SPARE_BYTES } from '../../offline/files';
import { downloads } from '../../offline/downloads';
import { makeUser } from '../../tests/fakeAccount';
import { act, fireEvent, renderWithProviders, screen } from '../../tests/render';
import { LESSONS, resetCourseSeams, seams } from '../../tests/courseSeams';
import { CourseScreen } from './CourseScreen';

const { __fs } = require('expo-file-system') as typeof import('../../__mocks__/expo-file-system');

// Seams as in the course screen's own tests; the download queue and the file system stand-in are real.
jest.mock('../../api/courses', () => require('../../tests/courseSeams').coursesModule());
jest.mock('../../api/payments', () => require('../../tests/courseSeams').paymentsModule());
jest.mock('../../state/catalog', () => require('../../tests/courseSeams').catalogModule());
jest.mock('../../state/session', () => require('../../tests/courseSeams').sessionModule());
jest.mock('../../state/progress', () => require('../../tests/courseSeams').progressModule());
jest.mock('expo-router', () => require('../../tests/courseSeams').routerModule());
jest.mock('../kit/alert', () => ({ showAlert: jest.fn() }));
/**
 * The same mock function the screen calls, so its calls can be read here.
 */
const { showAlert } = jest.requireMock('../kit/alert') as { showAlert: jest.Mock };
const MB = 1_048_576;
// Jest lifts this factory above the constants, so it writes the number out instead of using MB.
// The three sizes add up to the 600 MB the tests expect.
jest.mock('../downloads/useLessonSizes', () => ({
  useLessonSizes: () => ({ l1: 100 * 1_048_576, l2: 200 * 1_048_576, l3: 300 * 1_048_576 }),
}));

type Held = { id: string; progress: (n: number) => void; finish: () => void; fail: () => void; done: boolean };
let held: Held[];

beforeEach(async () => {
  await AsyncStorage.clear();
  clearQueryCache();
  __fs.reset();
  held = [];
  // Each request is for one range of the file: it is answered with that many bytes.
  __fs.serve = (url, { headers }, _writePartial, progress) =>
    new Promise((resolve, reject) => {
      // The lesson's id is read out of the file's address: `v-l1/view` gives `l1`.
      const id = /v-(\w+)\/view/.exec(url)![1];
      const [, start, end] = /^bytes=(\d+)-(\d+)$/.exec(headers.Range)!.map(Number);
      // Both ends of a byte range count, so `bytes=0-99` asks for 100 bytes.
      const length = end - start + 1;
      const one: Held = {
        id,
        done: false,
        progress: (n) => progress(n, length),
        finish: () => {
          // Marked before the promise resolves, so `finishFile` cannot pick the same request
          // twice.
          one.done = true;
          resolve(new Uint8Array(length));
        },
        fail: () => {
          one.done = true;
          reject(new Error('HTTP 500'));
        },
      };
      held.push(one);
    });
  resetCourseSeams();
  showAlert.mockReset();
});

/** Answers every range of one lesson's file in turn, until none is asked for. */
async function finishFile(id: string) {
  // Finishing one range can make the queue ask for the next, which lands in `held` during the
  // `act`. Hence the fresh search on each turn, instead of a list taken once.
  for (;;) {
    const next = held.find((h) => h.id === id && !h.done);
    if (!next) return;
    await act(async () => next.finish());
  }
}

// The queue is one object shared by the tests in this file, so its user is taken away before the
// next test starts.
afterEach(async () => {
  await act(async () => {
    await downloads.setUser(null);
  });
});

async function open(user = makeUser(), link = { online: true, unmetered: true }) {
  seams.auth.user = user;
  await act(async () => {
    await downloads.setUser(user);
    downloads.setLink(link);
  });
  await renderWithProviders(<CourseScreen />);
  // An empty `act` lets the loaders' promises settle, so the lessons are there when `open`
  // returns.
  await act(async () => {});
}

const owner = () => makeUser({ labels: ['cabc'] });
const control = (name: RegExp) => screen.getByRole('button', { name });

test.each([
  ['not owned: the free lessons alone', makeUser(), 'Download free lessons', ['Numbers'], '1 lesson · 100 MB'],
  ['owned: every lesson', owner(), 'Download course', ['Numbers', 'Fractions', 'Algebra'], '3 lessons · 600 MB'],
])('%s can be downloaded, and the course shows its size', async (_name, user, button, offered, line) => {
  await open(user);
  for (const lesson of LESSONS) {
    // A text name must match in full, so "Download course" is not counted as a lesson's button.
    expect(screen.queryAllByRole('button', { name: `Download ${lesson.title}` })).toHaveLength(offered.includes(lesson.title) ? 1 : 0);
  }
  expect(screen.getByText(line)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: button }));
  await act(async () => {});
  // With three lessons queued two requests are out: the third lesson waits for its turn.
  expect(held.map((h) => h.id)).toEqual(offered.length > 1 ? ['l1', 'l2'] : ['l1']);
});

test('a row goes from downloading with its percent to downloaded, and a failure offers "Try again"', async () => {
  await open(owner());
  fireEvent.press(control(/^Download Numbers$/));
  fireEvent.press(control(/^Download Fractions$/));
  await act(async () => {});
  expect(control(/^Downloading Numbers, 0%/)).toBeOnTheScreen();
  // 10 MB of the 100 MB that `l1` is said to weigh makes the 10% in the row's name.
  await act(async () => held[0].progress(10 * MB));
  expect(control(/^Downloading Numbers, 10%/)).toBeOnTheScreen();
  await finishFile('l1');
  expect(control(/^Downloaded: Numbers/)).toBeOnTheScreen();
  expect(screen.getByText('1 of 3 downloaded · 600 MB')).toBeOnTheScreen();

  // Requests are added at the end of `held`, so index 1 is still the first one for Fractions,
  // however many ranges Numbers needed.
  await act(async () => held[1].fail());
  expect(screen.getByText('Try again')).toBeOnTheScreen();
  fireEvent.press(control(/Fractions\. Try again$/));
  await act(async () => {});
  // The failed request stays in the list, so a retry shows as a second one for `l2`.
  expect(held.filter((h) => h.id === 'l2')).toHaveLength(2);
});

test('on mobile data a download waits for Wi-Fi and says so', async () => {
  await open(owner(), { online: true, unmetered: false });
  fireEvent.press(control(/^Download Algebra$/));
  await act(async () => {});
  expect(held).toEqual([]);
  expect(control(/^Waiting for Wi-Fi: Algebra/)).toBeOnTheScreen();
  expect(screen.getAllByText('Waiting for Wi-Fi').length).toBeGreaterThan(0);
});

test('a course that does not fit is refused with the sizes shown, and nothing starts', async () => {
  // The sizes in the message include the reserve: 600 MB of lessons need 800 MB with it, while 500
  // MB plus the reserve is the 700 MB the phone has.
  __fs.freeBytes = SPARE_BYTES + 500 * MB;
  await open(owner());
  fireEvent.press(screen.getByRole('button', { name: 'Download course' }));
  await act(async () => {});
  expect(showAlert).toHaveBeenCalledWith('Not enough space', expect.stringMatching(/needs 800 MB free .* has 700 MB\./));
  expect(held).toEqual([]);
});
