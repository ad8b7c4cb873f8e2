import { Platform } from 'react-native';

import { recoverPhotos } from './attach';

// A photo taken while Android ended the app behind the camera: the picker keeps it for the next start.

jest.mock('expo-image-picker', () => ({ getPendingResultAsync: jest.fn() }));
const picker = jest.requireMock('expo-image-picker') as { getPendingResultAsync: jest.Mock };
const { __fs } = require('expo-file-system') as typeof import('../../__mocks__/expo-file-system');
// The resizing has its own tests; here the photo comes out as it went in.
jest.mock('./resize', () => ({ prepareImage: async (uri: string) => ({ uri, width: 2000, height: 1500 }) }));

const SHOT = 'file:///cache/ImagePicker/shot.jpg';

beforeEach(() => {
  __fs.reset();
  __fs.files.set(SHOT, '\xff\xd8\xff\xe0 a JPEG');
  jest.replaceProperty(Platform, 'OS', 'android');
});

afterEach(() => jest.restoreAllMocks());

test('on Android the kept photo comes back, resized and read like one just taken', async () => {
  picker.getPendingResultAsync.mockResolvedValue({ canceled: false, assets: [{ uri: SHOT, width: 4000, height: 3000 }] });
  const files = await recoverPhotos(new Date(2026, 6, 1, 9, 30));
  expect(files).toEqual([expect.objectContaining({ type: 'image', name: expect.stringMatching(/\.jpg$/), uri: SHOT, size: 11 })]);
});

test.each([
  ['nothing was pending', null],
  ['the camera was cancelled', { canceled: true, assets: null }],
  ['the picker failed', { code: 'ERR_CAMERA', message: 'Camera unavailable' }],
])('nothing is added when %s', async (_case, pending) => {
  picker.getPendingResultAsync.mockResolvedValue(pending);
  expect(await recoverPhotos()).toEqual([]);
});

test('iOS keeps no such answer: the picker is not asked', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  picker.getPendingResultAsync.mockClear();
  expect(await recoverPhotos()).toEqual([]);
  expect(picker.getPendingResultAsync).not.toHaveBeenCalled();
});
