/*
 * Feeds a subject row hand-made layout, content-size and scroll events, since the test renderer
 * measures nothing itself, and checks which edge fades are drawn. Each case gives the row's width,
 * the chips' width and the scroll offset, then compares the pair of fades, start first, with the
 * expected pair.
 */
import { fireEvent, renderWithProviders, screen } from '../../tests/render';
import { CHIPS_TEXT, MORE_AFTER_ID, MORE_BEFORE_ID, SubjectChips } from './Chips';

const SUBJECTS = ['Physics', 'Chemistry', 'Mathematics', 'Computer Science', 'English'];

const fades = () => [screen.queryByTestId(MORE_BEFORE_ID) !== null, screen.queryByTestId(MORE_AFTER_ID) !== null];

describe('a chip row wider than the screen shows which way more chips lie', () => {
  test.each([
    // [row width, chips' width, scrolled to, [fade at the start, fade at the end]]
    ['fits: no fade', 360, 340, 0, [false, false]],
    ['fits to a fraction of a pixel: no fade', 360, 360.6, 0, [false, false]],
    ['runs off the right edge', 360, 720, 0, [false, true]],
    ['scrolled half way: both', 360, 720, 180, [true, true]],
    ['scrolled to the end: only the start', 360, 720, 360, [true, false]],
  ] as const)('%s', async (_name, width, content, x, expected) => {
    await renderWithProviders(<SubjectChips subjects={SUBJECTS} selected={null} onSelect={() => {}} />);
    const row = screen.getByLabelText(CHIPS_TEXT.subjects);
    // With a 360 row and 720 of chips, offset 180 gives 180 + 360 = 540, short of 719, so the end
    // fade shows; at offset 360 the sum is 720 and it goes. Chips 360.6 wide stay within the pixel
    // of slack.
    await fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 44 } } });
    await fireEvent(row, 'contentSizeChange', content, 44);
    await fireEvent.scroll(row, { nativeEvent: { contentOffset: { x, y: 0 }, contentSize: { width: content, height: 44 }, layoutMeasurement: { width, height: 44 } } });
    expect(fades()).toEqual(expected);
  });

  test('before its width is known, nothing is drawn over the chips', async () => {
    await renderWithProviders(<SubjectChips subjects={SUBJECTS} selected={null} onSelect={() => {}} />);
    expect(fades()).toEqual([false, false]);
  });
});
