/*
 * Checks which encoded copy of a lesson is played, how playback steps down, how the stored list is
 * read and what an hour costs in data. The made-up renditions differ by height, which alone
 * decides the choice, so the cases compare heights.
 */
import { chooseRendition, megabytesPerHour, parseRenditions, stepDown, type NetworkKind, type Rendition, type VideoQuality } from './renditions';

const r = (height: number): Rendition => ({ height, bitrate: height * 1000, size: height * 10, fileId: `f${height}` });
const FULL = [r(240), r(360), r(480), r(720)];
const LOW = [r(240), r(360)];
/**
 * Saver wants 240 and the choice never goes above the wanted height, so this list yields the
 * original, not 360.
 */
const NO_240 = [r(360), r(480)];

describe('chooseRendition', () => {
  // null: the lesson's original file.
  test.each<[VideoQuality, NetworkKind, Rendition[], number | null]>([
    ['saver', 'cellular', FULL, 240],
    ['saver', 'wifi', FULL, 240],
    ['normal', 'cellular', FULL, 360],
    ['normal', 'wifi', FULL, 480],
    ['normal', 'unknown', FULL, 360],
    ['high', 'cellular', FULL, 480],
    ['high', 'wifi', FULL, 720],
    ['high', 'unknown', FULL, 480],
    // A quality the lesson lacks falls back to the next lower one...
    ['high', 'wifi', LOW, 360],
    ['normal', 'wifi', LOW, 360],
    // ...then to the original.
    ['saver', 'cellular', NO_240, null],
    ['high', 'wifi', [], null],
  ])('%s on %s with %j', (setting, network, renditions, height) => {
    expect(chooseRendition(setting, network, renditions)?.height ?? null).toBe(height);
  });
});

test('stepDown goes one quality lower and stops at the lowest', () => {
  expect(stepDown(r(720), FULL)?.height).toBe(480);
  // Stepping down looks for the highest copy at 479 or below, so a missing 360 is passed over.
  expect(stepDown(r(480), [r(240), r(480)])?.height).toBe(240);
  expect(stepDown(r(240), FULL)).toBeUndefined();
});

test('parseRenditions keeps well-formed entries lowest first and drops the rest', () => {
  // The dropped entries lack a fileId, have a negative height, or have a fileId that starts with a
  // dot.
  const text = JSON.stringify([r(480), { height: 360, bitrate: 1, size: 1 }, r(240), { height: -1, bitrate: 1, size: 1, fileId: 'x' }, { ...r(720), fileId: '../x' }]);
  expect(parseRenditions(text).map((x) => x.height)).toEqual([240, 480]);
  for (const bad of ['', 'not json', '{}', null, 5]) expect(parseRenditions(bad)).toEqual([]);
});

test('an hour at each cap, in MB', () => {
  // At 250 kbit/s an hour is 250 * 1000 * 3600 / 8 / 1e6 = 112.5, rounded to 113.
  expect([240, 360, 480, 720].map(megabytesPerHour)).toEqual([113, 180, 270, 428]);
});
