/*
 * Opens the downloads route on three finished lessons in two courses and checks its sizes, its
 * removals, the way into a lesson and its wording in other languages. The lessons are laid down as
 * the store would find them after a restart: files in the fake file system and a saved list in
 * AsyncStorage, both in place before setUser is called. The alert is a mock, so a question stays
 * open until confirm presses its button.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { switchLanguage } from '../../i18n/i18n';
import { downloads } from '../../offline/downloads';
import { courseDownloadLine } from './text';
import { makeLesson } from '../../tests/catalogFixtures';
import { makeUser } from '../../tests/fakeAccount';
import { act, fireEvent, renderWithProviders, screen } from '../../tests/render';
import DownloadsRoute from '../../routes/downloads';

const { __fs } = require('expo-file-system') as typeof import('../../__mocks__/expo-file-system');

/**
 * Jest lifts jest.mock above the other code and lets its factory use an outside variable only if
 * the name begins with "mock".
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush, back: jest.fn(), replace: jest.fn(), canGoBack: () => true }), Redirect: () => null }));
jest.mock('../kit/alert', () => ({ showAlert: jest.fn() }));
const { showAlert } = jest.requireMock('../kit/alert') as { showAlert: jest.Mock };

/**
 * 1024 * 1024 bytes, so the sizes below come out as whole megabytes on screen.
 */
const MB = 1_048_576;
/**
 * Lesson id, course id, course title, lesson title and bytes. The first course adds up to 120 + 80
 * = 200 MB and all three lessons to 250 MB.
 */
const kept = [
  ['l1', 'abc', 'Class 10 Maths', 'Numbers', 120 * MB],
  ['l2', 'abc', 'Class 10 Maths', 'Fractions', 80 * MB],
  ['p1', 'phy', 'NEET Physics', 'Motion', 50 * MB],
] as const;

beforeEach(async () => {
  __fs.reset();
  // 3 * 1024 MB is what the screen shows as 3.0 GB free.
  __fs.freeBytes = 3 * 1024 * MB;
  await AsyncStorage.clear();
  showAlert.mockReset();
  const items: Record<string, unknown> = {};
  kept.forEach(([id, courseId, courseTitle, title, size], i) => {
    __fs.dirs.add('file:///cache/offline');
    __fs.dirs.add('file:///cache/offline/u1');
    __fs.dirs.add(`file:///cache/offline/u1/${courseId}`);
    __fs.files.set(`file:///cache/offline/u1/${courseId}/${id}.mp4`, 'x');
    // addedAt is the position in the list, which fixes the order of courses and lessons.
    items[id] = { lessonId: id, courseId, courseTitle, lesson: makeLesson({ $id: id, courseId, title }), state: 'done', size, received: size, addedAt: i };
  });
  // The key ends in the user's id, u1, the same as the folder the files are in.
  await AsyncStorage.setItem('downloads.v1.u1', JSON.stringify(items));
  await downloads.setUser(makeUser());
});

afterEach(async () => {
  await act(async () => {
    await downloads.setUser(null);
  });
});

async function open() {
  await renderWithProviders(<DownloadsRoute />);
  // The screen's code arrives by a dynamic import.
  await act(async () => {});
  await act(async () => {});
}

/**
 * Presses "Remove" in the latest alert. The optional calls make a missing button do nothing, so
 * the checks after it are what fail.
 */
const confirm = async () => {
  const buttons = showAlert.mock.calls[showAlert.mock.calls.length - 1][2] as { text: string; onPress?: () => void }[];
  await act(async () => buttons.find((b) => b.text === 'Remove')?.onPress?.());
};

test('every downloaded course with its size, and the space used and free', async () => {
  await open();
  expect(screen.getByText('250 MB used · 3.0 GB free on this phone')).toBeOnTheScreen();
  expect(screen.getByText('Class 10 Maths')).toBeOnTheScreen();
  expect(screen.getByText('2 of 2 downloaded · 200 MB')).toBeOnTheScreen();
  expect(screen.getByText('1 of 1 downloaded · 50 MB')).toBeOnTheScreen();
});

// Each row gives the case's name, the button pressed, whether a question comes first, and the ids
// left afterwards, in sorted order.
test.each([
  ['one lesson, at once', 'Remove Numbers', false, ['l2', 'p1']],
  ['a course, once asked', 'Remove Class 10 Maths', true, ['p1']],
  ['everything, once asked', 'Remove all downloads', true, []],
])('removes %s', async (_name, button, asks, left) => {
  await open();
  fireEvent.press(screen.getByRole('button', { name: button }));
  if (asks) {
    // The press alone has removed nothing yet; all three entries are still there.
    expect(Object.keys(downloads.getSnapshot().items)).toHaveLength(3);
    await confirm();
  }
  expect(Object.keys(downloads.getSnapshot().items).sort()).toEqual(left);
  // The files must go along with the entries: one file is left for each lesson left.
  expect([...__fs.files.keys()].filter((uri) => uri.includes('/offline/'))).toHaveLength(left.length);
});

test('a downloaded lesson opens from here, the way to it with no network', async () => {
  await open();
  fireEvent.press(screen.getByRole('button', { name: 'Motion, Downloaded' }));
  // The kind travels with the id, so the lesson route has it without asking the server.
  expect(mockPush).toHaveBeenCalledWith({ pathname: '/lesson/[id]', params: { id: 'p1', kind: 'video' } });
});

describe('in Tamil and Hindi', () => {
  // The language is shared by the tests, and those that look for English words would fail if it
  // stayed switched.
  afterEach(async () => {
    await act(() => switchLanguage('en'));
  });

  test('the space line is one sentence with its figures, the buttons and names are Tamil, titles stay as written', async () => {
    await act(() => switchLanguage('ta'));
    await open();
    expect(screen.getByText('250 MB பயன்பாட்டில் · இந்தப் போனில் 3.0 GB காலி')).toBeOnTheScreen();
    expect(screen.getByText('2-இல் 2 பதிவிறக்கப்பட்டது · 200 MB')).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'பதிவிறக்கங்கள்' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'நீக்கவும்: Class 10 Maths' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Motion, பதிவிறக்கப்பட்டது' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'எல்லாப் பதிவிறக்கங்களையும் நீக்கவும்' }));
    // Only the title and the message are compared; the third argument holds the buttons.
    expect(showAlert.mock.calls.at(-1)!.slice(0, 2)).toEqual([
      'எல்லாப் பதிவிறக்கங்களையும் நீக்கவா?',
      'பதிவிறக்கிய எல்லாப் பாடங்களும் இந்தப் போனிலிருந்து நீக்கப்படும். உங்கள் கோர்ஸ்கள் உங்களுடையதாகவே இருக்கும்.',
    ]);
  });

  test.each([
    ['en', 0, '0 lessons'],
    ['en', 1, '1 lesson'],
    ['ta', 1, '1 பாடம்'],
    ['ta', 3, '3 பாடங்கள்'],
    // Hindi counts 0 as one; its two forms of this word are the same, and the size follows either.
    ['hi', 0, '0 पाठ'],
    ['hi', 5, '5 पाठ · 1.0 GB'],
  ] as const)('in %s a course of %i lessons reads "%s"', async (language, count, line) => {
    await act(() => switchLanguage(language));
    // Nothing is done in any row. Only the row of five lessons has a size, 1024 MB or 1.0 GB; with
    // a total of 0 the line ends after the count.
    expect(courseDownloadLine(0, count, 0, count === 5 ? 1024 * MB : 0)).toBe(line);
  });
});
