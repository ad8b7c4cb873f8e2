/*
 * Checks the zoom arithmetic on plain numbers: pinches, the double tap, scales out of range and
 * how far a zoomed picture may be moved.
 */
import { clampPan, clampZoom, MAX_ZOOM, pinchZoom, TAP_ZOOM, toggledZoom } from './zoom';

// The numbers are start scale, start distance, end distance and result: 1.5 * 50 / 200 = 0.375 is
// raised to 1.
test.each([
  ['fingers twice as far apart', 1, 100, 200, 2],
  ['from a zoom already on', 2, 100, 150, 3],
  ['past the closest look', 3, 100, 400, MAX_ZOOM],
  ['smaller than the whole picture', 1.5, 200, 50, 1],
  ['no distance to start from', 2, 0, 120, 2],
])('a pinch %s', (_what, start, from, to, scale) => {
  expect(pinchZoom(start, from, to)).toBeCloseTo(scale);
});

test('a double tap goes between whole and closer; a bad scale reads as whole', () => {
  expect([toggledZoom(1), toggledZoom(TAP_ZOOM), toggledZoom(3.7)]).toEqual([TAP_ZOOM, 1, 1]);
  expect([clampZoom(Number.NaN), clampZoom(0.2), clampZoom(9)]).toEqual([1, 1, MAX_ZOOM]);
});

test('a zoomed picture moves only as far as its edge', () => {
  // 300 wide at 2x is drawn 600 wide: 150 to either side.
  expect([clampPan(400, 300, 2), clampPan(-400, 300, 2), clampPan(40, 300, 2), clampPan(40, 300, 1)]).toEqual([150, -150, 40, 0]);
});
