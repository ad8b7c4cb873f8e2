/*
 * Drives one lesson's button through a re-download in a higher quality, against a fake file system
 * whose network answers wait in a list until a test finishes or fails them. The setup downloads
 * the lesson in 240p and then turns the setting to 480p, so each test starts with a copy that
 * differs from the quality asked for. The download store is shared by the tests, so the user is
 * set before each one and cleared after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { storage } from '../../api/client';
import { downloads } from '../../offline/downloads';
import { setQualitySettings } from '../../state/videoQuality';
import { makeLesson } from '../../tests/catalogFixtures';
import { makeUser } from '../../tests/fakeAccount';
import { act, fireEvent, renderWithProviders, screen } from '../../tests/render';
import { DownloadControl } from './DownloadControl';

const { __fs } = require('expo-file-system') as typeof import('../../__mocks__/expo-file-system');

jest.mock('../kit/alert', () => ({ showAlert: jest.fn() }));
const { showAlert } = jest.requireMock('../kit/alert') as { showAlert: jest.Mock };

/**
 * One range request not answered yet; done keeps it from being picked twice.
 */
type Held = { id: string; finish: () => void; fail: () => void; done: boolean };
let held: Held[];

/**
 * q(240) is a 240,000-byte file with the id v-q240, so both height and size can be told from the
 * id.
 */
const q = (height: number) => ({ height, bitrate: 1, size: height * 1000, fileId: `v-q${height}` });
const lesson = makeLesson({ $id: 'l1', title: 'Numbers', isFree: true, renditions: [q(240), q(360), q(480)] });
const OLD = 'file:///cache/offline/u1/abc/l1.mp4';

beforeEach(async () => {
  await AsyncStorage.clear();
  __fs.reset();
  held = [];
  // Each range is answered with as many bytes as it asks for, once the test lets it go.
  __fs.serve = (url, { headers }) =>
    new Promise((resolve, reject) => {
      // The part of the file id after "v-", such as q240, which the tests use to name a request.
      const id = /v-(\w+)\/view/.exec(url)![1];
      const [, start, end] = /^bytes=(\d+)-(\d+)$/.exec(headers.Range)!.map(Number);
      const one: Held = {
        id,
        done: false,
        finish: () => {
          one.done = true;
          // Both ends of a byte range are included: bytes=0-9 asks for 10 bytes, hence the + 1.
          resolve(new Uint8Array(end - start + 1));
        },
        fail: () => {
          one.done = true;
          reject(new Error('HTTP 500'));
        },
      };
      held.push(one);
    });
  // Agrees with q(): v-q480 gives 480 * 1000 = 480,000 bytes.
  jest.spyOn(storage, 'fileSize').mockImplementation(async (_bucket, fileId) => Number(/q(\d+)/.exec(fileId)![1]) * 1000);
  showAlert.mockReset();
  // Must be set before the press below, as it decides which rendition the first download takes.
  act(() => setQualitySettings({ downloadHeight: 240 }));
  await act(async () => {
    await downloads.setUser(makeUser());
    downloads.setLink({ online: true, unmetered: true });
  });
  await renderWithProviders(<DownloadControl lesson={lesson} courseTitle="Maths" />);
  fireEvent.press(screen.getByRole('button', { name: 'Download Numbers' }));
  await finish('q240');
  act(() => setQualitySettings({ downloadHeight: 480 }));
});

afterEach(async () => {
  jest.restoreAllMocks();
  // The quality setting outlives a test, so it is put back to one value here.
  act(() => setQualitySettings({ downloadHeight: 360 }));
  await act(async () => {
    await downloads.setUser(null);
  });
});

async function finish(id: string) {
  // A file may take several range requests, each made after the last was answered. The empty act
  // lets pending work run so that the next request can join the list; the loop ends when none with
  // this id is open.
  for (;;) {
    await act(async () => {});
    const next = held.find((h) => h.id === id && !h.done);
    if (!next) return;
    await act(async () => next.finish());
  }
}

/** Presses the downloaded row and picks a button of the question it asks. */
async function choose(name: RegExp, button: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  // The third argument of the latest alert is its list of buttons.
  const buttons = showAlert.mock.calls.at(-1)![2] as { text: string; onPress?: () => void }[];
  await act(async () => buttons.find((b) => b.text === button)!.onPress!());
}

test('"Re-download in 480p" keeps the 240p copy playable while the new one comes, then swaps to it', async () => {
  await choose(/^Downloaded: Numbers/, 'Re-download in 480p');
  await act(async () => {});
  // One request brought the whole 240p file, and the first for 480p is still open, which is why
  // the label reads 0%.
  expect(held.map((h) => h.id)).toEqual(['q240', 'q480']);
  expect(screen.getByRole('button', { name: /^Re-downloading Numbers in 480p, 0%/ })).toBeOnTheScreen();
  expect(downloads.localUri('l1')).toBe(OLD);
  expect(__fs.files.get(OLD)).toHaveLength(240_000);

  await finish('q480');
  expect(screen.getByRole('button', { name: /^Downloaded: Numbers/ })).toBeOnTheScreen();
  expect(downloads.getSnapshot().items.l1).toMatchObject({ state: 'done', height: 480, size: 480_000 });
  expect(__fs.files.get(downloads.localUri('l1')!)).toHaveLength(480_000);
  // The old file goes only after the new one is whole; before finish it was still there with its
  // 240,000 bytes.
  expect(__fs.files.has(OLD)).toBe(false);
});

test('a failed re-download says the old copy stays, and keeping it leaves the lesson as it was', async () => {
  const before = downloads.getSnapshot().items.l1;
  await choose(/^Downloaded: Numbers/, 'Re-download in 480p');
  // Request 0 was the 240p download of the setup, so 1 is the first of the re-download.
  await act(async () => held[1].fail());
  expect(screen.getByText('Try again')).toBeOnTheScreen();
  await choose(/Numbers in 480p\. Try again$/, 'Keep this copy');
  expect(showAlert.mock.calls.at(-1)!.slice(0, 2)).toEqual([
    "Re-download didn't finish",
    "The download didn't finish. Try again. The copy in 240p stays on this phone.",
  ]);
  // Keeping the copy drops the failed re-download from the entry and leaves the rest equal to what
  // it was.
  expect(downloads.getSnapshot().items.l1).toEqual(before);
  expect(downloads.localUri('l1')).toBe(OLD);
  expect(screen.getByRole('button', { name: /^Downloaded: Numbers/ })).toBeOnTheScreen();
});
