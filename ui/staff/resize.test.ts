/*
 * Tests the scaling rule with plain numbers, then the whole path of decoding, scaling and saving
 * against a mocked image manipulator. The mock's `__images` gives an address its decoded size, and
 * `__saved` records what was written, so the tests can tell what was saved from what was merely
 * computed.
 */
import { fittedSize, JPEG_QUALITY, LONG_SIDE_MAX, prepareImage } from './resize';

const manipulator = require('expo-image-manipulator') as {
  __images: Map<string, { width: number; height: number }>;
  __saved: { format: string; compress: number; width: number; height: number }[];
};

// For 4001 × 1999 the scale is 2000 / 4001, so the short side is 999.25 and rounds to 999. Exactly
// 2000 still counts as small enough.
test.each([
  ['a 12-megapixel landscape shot', 4000, 3000, { width: 2000, height: 1500 }],
  ['a portrait book page', 3024, 4032, { width: 1500, height: 2000 }],
  ['an odd shape, rounded', 4001, 1999, { width: 2000, height: 999 }],
  ['a picture exactly at the limit', 2000, 1200, null],
  ['a small screenshot', 800, 600, null],
  ['a picker that gave no size', 0, 0, null],
])('%s (%i × %i) is scaled to %j', (_what, width, height, expected) => {
  expect(fittedSize(width, height)).toEqual(expected);
});

test('a large photo is scaled to 2,000 pixels on its long side and saved as a compressed JPEG', async () => {
  manipulator.__images.set('file:///camera/page.heic', { width: 3024, height: 4032 });
  const out = await prepareImage('file:///camera/page.heic');
  expect(out).toMatchObject({ width: 1500, height: LONG_SIDE_MAX });
  expect(manipulator.__saved.at(-1)).toEqual({ uri: out.uri, format: 'jpeg', compress: JPEG_QUALITY, width: 1500, height: 2000 });
});

test('a small PNG keeps its size and still becomes a JPEG', async () => {
  manipulator.__images.set('file:///gallery/diagram.png', { width: 900, height: 700 });
  const out = await prepareImage('file:///gallery/diagram.png');
  expect(out).toMatchObject({ width: 900, height: 700 });
  expect(manipulator.__saved.at(-1)).toMatchObject({ format: 'jpeg' });
});

// `__saved` carries entries over from the tests above, so the length is compared with the one
// taken first, not with zero.
test('a picture that cannot be read fails, and nothing is saved', async () => {
  const before = manipulator.__saved.length;
  await expect(prepareImage('file:///gallery/broken.jpg')).rejects.toThrow('Could not load the image');
  expect(manipulator.__saved).toHaveLength(before);
});
