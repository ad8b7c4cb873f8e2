import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { PICKING_FOR_KEY, recoverPhotos, takePhoto, type PickFor } from './attach';

// A photo taken while Android ended the app behind the camera: the picker keeps it for the next start.

jest.mock('expo-image-picker', () => ({ getPendingResultAsync: jest.fn(), requestCameraPermissionsAsync: jest.fn(), launchCameraAsync: jest.fn() }));
/**
 * The same mock functions that attach.ts calls, so an answer set here is the one it receives.
 */
const picker = jest.requireMock('expo-image-picker') as { getPendingResultAsync: jest.Mock; requestCameraPermissionsAsync: jest.Mock; launchCameraAsync: jest.Mock };
const { __fs } = require('expo-file-system') as typeof import('../../__mocks__/expo-file-system');
// The resizing has its own tests; here the photo comes out as it went in.
jest.mock('./resize', () => ({ prepareImage: async (uri: string) => ({ uri, width: 2000, height: 1500 }) }));

const SHOT = 'file:///cache/ImagePicker/shot.jpg';

// Storage is emptied so that no form's note carries over into the next test; without a note,
// recoverPhotos takes the answer to be New post's.
beforeEach(async () => {
  await AsyncStorage.clear();
  __fs.reset();
  // Four signature bytes and the seven characters of " a JPEG" make 11, the size the first test
  // expects.
  __fs.files.set(SHOT, '\xff\xd8\xff\xe0 a JPEG');
  jest.replaceProperty(Platform, 'OS', 'android');
});

// Also puts Platform.OS back, since replaced properties are restored along with the mocks.
afterEach(() => jest.restoreAllMocks());

test('on Android the kept photo comes back, resized and read like one just taken', async () => {
  picker.getPendingResultAsync.mockResolvedValue({ canceled: false, assets: [{ uri: SHOT, width: 4000, height: 3000 }] });
  // Months count from 0, so this is 1 July 2026, 9:30. No owner is passed and none is written
  // down, so both sides default to "post" and the answer is taken.
  const files = await recoverPhotos(new Date(2026, 6, 1, 9, 30));
  expect(files).toEqual([expect.objectContaining({ type: 'image', name: expect.stringMatching(/\.jpg$/), uri: SHOT, size: 11 })]);
});

test.each([
  ['nothing was pending', null],
  ['the camera was cancelled', { canceled: true, assets: null }],
  ['the picker failed', { code: 'ERR_CAMERA', message: 'Camera unavailable' }],
])('nothing is added when %s', async (_case, pending) => {
  // The three answers end at different points: null and the error object, which has no "canceled"
  // field, are turned away in recoverPhotos, while the cancelled one goes on to photos, which
  // returns an empty list for it.
  picker.getPendingResultAsync.mockResolvedValue(pending);
  expect(await recoverPhotos()).toEqual([]);
});

test('iOS keeps no such answer: the picker is not asked', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  // Drops the calls counted so far, so the last assertion speaks of this call alone.
  picker.getPendingResultAsync.mockClear();
  expect(await recoverPhotos()).toEqual([]);
  expect(picker.getPendingResultAsync).not.toHaveBeenCalled();
});

// Which form the kept answer goes back to: the one that opened the picker, never another.
test.each<[string, PickFor | null, PickFor, boolean]>([
  ['New post, none written down (New post’s)', null, 'post', true],
  ['a reply, none written down', null, 'doubt:d1', false],
  ['the reply that opened the camera', 'doubt:d1', 'doubt:d1', true],
  ['the reply to another doubt', 'doubt:d1', 'doubt:d2', false],
  ['New post, the camera opened for a reply', 'doubt:d1', 'post', false],
  ['a new doubt, the camera opened for it', 'ask', 'ask', true],
])('%s (written down: %s)', async (_case, marked, owner, taken) => {
  if (marked) await AsyncStorage.setItem(PICKING_FOR_KEY, marked);
  // The reset clears earlier calls too, without which the exact call count below would include
  // those of other rows.
  picker.getPendingResultAsync.mockReset().mockResolvedValue({ canceled: false, assets: [{ uri: SHOT, width: 4000, height: 3000 }] });
  const files = await recoverPhotos(new Date(), owner);
  expect(files.length).toBe(taken ? 1 : 0);
  // Left for its own form: the picker is not asked, so its one answer is still there.
  expect(picker.getPendingResultAsync).toHaveBeenCalledTimes(taken ? 1 : 0);
  // A taken answer clears the note; a refused one must leave it, or the right form could no longer
  // claim the photo. With "doubt:d1" written down and "doubt:d2" asking, the note still reads
  // "doubt:d1" afterwards.
  expect(await AsyncStorage.getItem(PICKING_FOR_KEY)).toBe(taken ? null : marked);
});

test('on Android the form is written down while the camera is open, and forgotten once it answers', async () => {
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true });
  let during: string | null = null;
  // The note is read from inside the camera call because takePhoto removes it before returning;
  // afterwards there would be nothing to see.
  picker.launchCameraAsync.mockImplementation(async () => {
    during = await AsyncStorage.getItem(PICKING_FOR_KEY);
    return { canceled: false, assets: [{ uri: SHOT, width: 4000, height: 3000 }] };
  });
  expect(await takePhoto(new Date(), 'doubt:d7')).toHaveLength(1);
  expect(during).toBe('doubt:d7');
  expect(await AsyncStorage.getItem(PICKING_FOR_KEY)).toBeNull();
});
