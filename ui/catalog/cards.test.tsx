/*
 * Checks how courses are drawn: covers with and without a picture, prices, the line of facts, the
 * card and the tile, and the counts and lengths in three languages. Most tests render one
 * component with a course from makeCourse, overriding just the fields that matter, and read back
 * texts or flattened styles. Expected values such as "₹499" or "12 videos" with no override come
 * from that fixture, so changing it changes results here.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { makeCourse } from '../../tests/catalogFixtures';
import { act, fireEvent, renderWithProviders, screen } from '../../tests/render';
import { palettes } from '../kit/theme';
import { switchLanguage } from '../../i18n/i18n';
import type { Language } from '../../i18n/languages';
import { CourseCard, CourseMeta, CourseThumb, CourseTile, durationLabel, PriceTag, THUMB_GRADIENTS, thumbGradientOf } from './cards';
import { folderCountSummary } from './lessons';

/**
 * Styles arrive as nested arrays with false entries; flatten merges them with later ones winning.
 * The empty object lets a node without a style be read like any other.
 */
const flat = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  StyleSheet.flatten(node.props.style as never) ?? {};

describe('CourseThumb', () => {
  test('without a picture: the gradient chosen by the id, with category and title on it', async () => {
    await renderWithProviders(<CourseThumb course={makeCourse({ thumbnailId: undefined })} />);
    // This is the pair at index 2, so the fixture's id must have code units that sum to 2 modulo
    // 4.
    expect(screen.UNSAFE_getByType(LinearGradient).props.colors).toEqual(['#E8590C', '#D6336C']);
    // A string query matches the whole text, so "Class 10" finds the category and not the title
    // "Class 10 Maths".
    expect(screen.getByText('Class 10')).toBeOnTheScreen();
    expect(screen.getByText('Class 10 Maths')).toBeOnTheScreen();
  });

  test('a small cover (a row picture, preview 320 or less) keeps the title alone, in a size that fits', async () => {
    // 320 is the limit itself and still counts as small, because the component compares with <=.
    await renderWithProviders(<CourseThumb course={makeCourse({ thumbnailId: undefined })} width={320} />);
    expect(screen.queryByText('Class 10')).toBeNull();
    // 19 is the full-size title; the small style has to come later in the array to override it.
    expect(flat(screen.getByText('Class 10 Maths')).fontSize).toBeLessThan(19);
  });

  test.each([
    ['abc', 2],
    ['a', 1],
    ['', 0],
    // Outside the basic plane the id is counted in UTF-16 units.
    ['😀', (0xd83d + 0xde00) % 4],
  ])('id %p takes gradient %p', (id, index) => {
    // "abc" sums to 97 + 98 + 99 = 294, and 294 % 4 = 2. The empty id sums to 0 and takes the
    // first pair. The emoji is two code units, 55357 + 56832 = 112189, which leaves 1.
    expect(thumbGradientOf(id)).toBe(THUMB_GRADIENTS[index]);
  });

  test('with a picture: only the server preview at the asked width, recycled by course id, no title over it', async () => {
    await renderWithProviders(<CourseThumb course={makeCourse({ $id: 'c9', thumbnailId: 'f1' })} width={320} />);
    expect(screen.queryByText('Class 10 Maths')).toBeNull();
    expect(screen.queryByTestId('thumb-gradient')).toBeNull();
    // The key can appear on several nested nodes. The first match is the outermost, the one that
    // CourseThumb hands its props to.
    const image = screen.UNSAFE_root.findAll((node) => node.props.recyclingKey === 'c9')[0];
    expect(image.props.source).toEqual({ uri: expect.stringMatching(/\/storage\/buckets\/media\/files\/f1\/preview\?.*width=320/) });
    expect(image.props.source.headers).toBeUndefined();
    expect(image.props).toMatchObject({ contentFit: 'cover', transition: 200 });
  });

  test('a picture that cannot load gives way to the drawn cover, and is asked for again once back online', async () => {
    const { __network } = require('expo-network') as typeof import('../../__mocks__/expo-network');
    // Offline must be set before rendering, so that the later switch to WIFI counts as a
    // reconnection.
    __network.set(null);
    await renderWithProviders(<CourseThumb course={makeCourse({ $id: 'c9', thumbnailId: 'f1' })} />);
    const image = () => screen.UNSAFE_root.findAll((node) => node.props.recyclingKey === 'c9')[0];
    // Calling the handler directly stands for a failed load: CourseThumb remembers the address
    // that failed and draws the gradient instead.
    await act(async () => image().props.onError());
    expect(screen.getByTestId('thumb-gradient')).toBeTruthy();
    expect(screen.getByText('Class 10 Maths')).toBeTruthy();
    // Coming back online clears the remembered failure, so the next render tries the same address
    // again.
    await act(async () => __network.set({ type: 'WIFI' }));
    expect(screen.queryByTestId('thumb-gradient')).toBeNull();
    expect(image()).toBeTruthy();
  });
});

describe('PriceTag', () => {
  // Columns are price, list price, texts that must show and texts that must not. 499 against 999
  // is 50.05% off, shown as 50. A list price equal to or below the price gives no discount, so
  // neither it nor a percentage is drawn.
  test.each([
    [0, undefined, ['Free'], ['%']],
    [0, 999, ['Free', '₹999', '100% off'], []],
    [499, 999, ['₹499', '₹999', '50% off'], []],
    [499, 499, ['₹499'], ['%']],
    [499, 300, ['₹499'], ['₹300', '%']],
    [125000, undefined, ['₹1,25,000'], ['%']],
  ])('price %p, list price %p', async (price, mrp, shown, absent) => {
    await renderWithProviders(<PriceTag price={price} mrp={mrp} />);
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    // The pattern matches anywhere in a text, so "%" rules out a discount of any size.
    for (const text of absent) expect(screen.queryByText(new RegExp(text))).toBeNull();
  });

  test('the list price is struck through', async () => {
    await renderWithProviders(<PriceTag price={499} mrp={999} size="lg" />);
    // 14 and 22 belong to the "lg" size; the default would give 12.5 and 17.
    expect(flat(screen.getByText('₹999'))).toMatchObject({ textDecorationLine: 'line-through', fontSize: 14 });
    expect(flat(screen.getByText('₹499')).fontSize).toBe(22);
  });
});

// An undefined override replaces the fixture's value, and zero minutes or an empty language leaves
// its item out. The video count is drawn even at zero.
test.each([
  [{ lessonCount: 1, totalMinutes: undefined, language: undefined }, ['1 video']],
  [{ lessonCount: 12, totalMinutes: 200, language: 'Hindi' }, ['12 videos', '3h 20m', 'Hindi']],
  [{ lessonCount: 0, totalMinutes: 0, language: '' }, ['0 videos']],
])('CourseMeta of %p reads %p', async (fields, texts) => {
  await renderWithProviders(<CourseMeta course={makeCourse(fields)} />);
  // Icons are drawn as glyph texts too; only the written words count here.
  const words = screen.getAllByText(/./).map((node) => node.props.children).filter((c) => typeof c === 'string');
  // Comparing the whole list also checks the order and that no further item is drawn.
  expect(words).toEqual(texts);
});

describe('CourseCard', () => {
  test('an owned course shows "Purchased" and no price footer; one tap target named by the title', async () => {
    const onPress = jest.fn();
    await renderWithProviders(<CourseCard course={makeCourse()} owned onPress={onPress} />);
    expect(screen.getByText('Purchased')).toBeOnTheScreen();
    expect(screen.queryByText('₹499')).toBeNull();
    // The card sets no label of its own, so its name comes from the texts inside it.
    fireEvent.press(screen.getByRole('button', { name: 'Class 10 Maths' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('without owned: the price footer and never "Purchased"', async () => {
    await renderWithProviders(<CourseCard course={makeCourse()} />);
    expect(screen.queryByText('Purchased')).toBeNull();
    expect(screen.getByText('₹499')).toBeOnTheScreen();
    expect(screen.getByText('50% off')).toBeOnTheScreen();
  });

  test.each([
    ['light', 0.06],
    ['dark', undefined],
  ] as const)('in the %s look the shadow opacity is %p', async (preference, opacity) => {
    await renderWithProviders(<CourseCard course={makeCourse()} />, { preference });
    const card = flat(screen.getByRole('button'));
    // In the dark look the shadow entry in the style array is false, so flattening leaves no
    // shadowOpacity at all.
    expect(card.shadowOpacity).toBe(opacity);
    expect(card.backgroundColor).toBe(palettes[preference].surface);
  });
});

// Progress is a fraction. 0.374 becomes 37.4 and rounds to 37, while 0.996 becomes 99.6 and reads
// 100% before the course is quite finished.
test.each([
  [0, '0% complete'],
  [0.374, '37% complete'],
  [0.996, '100% complete'],
])('CourseTile at %p reads %p', async (progress, caption) => {
  await renderWithProviders(<CourseTile course={makeCourse()} progress={progress} onPress={() => {}} />);
  expect(screen.getByText(caption)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Class 10 Maths' })).toBeOnTheScreen();
});

describe('in each language', () => {
  // The chosen language is shared by the whole test file, so it goes back to English for whatever
  // runs next.
  afterEach(() => act(() => switchLanguage('en')));

  // A lone hour is घंटा in Hindi, more are घंटे.
  test.each<[Language, [number, number][], (number | null)[], string[], string[]]>([
    ['en', [[1, 0], [3, 1], [0, 0]], [45, 60, 200], ['1 video', '2 videos · 1 PDF', '0 videos'], ['45m', '1h', '3h 20m']],
    ['ta', [[1, 0], [3, 1], [0, 0]], [45, 60, 200], ['1 வீடியோ', '2 வீடியோக்கள் · 1 PDF', '0 வீடியோக்கள்'], ['45 நிமிடம்', '1 மணி நேரம்', '3 மணி நேரம் 20 நிமிடம்']],
    ['hi', [[1, 0], [3, 1], [0, 0]], [45, 60, 200], ['1 वीडियो', '2 वीडियो · 1 PDF', '0 वीडियो'], ['45 मिनट', '1 घंटा', '3 घंटे 20 मिनट']],
  ])('%s: counts and lengths', async (language, counts, minutes, summaries, lengths) => {
    await act(() => switchLanguage(language));
    // The first number counts PDFs too: 3 items with 1 PDF read as 2 videos and 1 PDF. Both
    // functions look up the language when called, so no rendering is needed.
    expect(counts.map(([count, pdfs]) => folderCountSummary(count, pdfs))).toEqual(summaries);
    // 200 minutes are 3 whole hours and 20 left over; 60 leaves nothing over, so the minutes are
    // dropped.
    expect(minutes.map((m) => durationLabel(m))).toEqual(lengths);
  });

  test.each<[Language, string]>([
    ['en', 'Taught in Tamil'],
    ['ta', 'தமிழ் வழிக் கல்வி'],
    ['hi', 'तमिल माध्यम'],
  ])('%s: a Tamil course says so, however the academy wrote its language; any other reads as written', async (language, says) => {
    await act(() => switchLanguage(language));
    const view = await renderWithProviders(<CourseMeta course={makeCourse({ language: 'Tamil' })} />);
    expect(screen.getByText(says)).toBeOnTheScreen();
    // The spaces around the name are trimmed before it is compared with the known spellings.
    view.rerender(<CourseMeta course={makeCourse({ language: ' தமிழ் ' })} />);
    expect(screen.getByText(says)).toBeOnTheScreen();
    // The whole text must match a known name, so one that merely contains "Tamil" stays as
    // written.
    view.rerender(<CourseMeta course={makeCourse({ language: 'English & Tamil' })} />);
    expect(screen.getByText('English & Tamil')).toBeOnTheScreen();
    expect(screen.queryByText(says)).toBeNull();
  });

  test('a card redraws in a newly chosen language without being rendered again', async () => {
    await renderWithProviders(<CourseCard course={makeCourse({ price: 149999, mrp: 0 })} owned={false} />);
    expect(screen.getByText('12 videos')).toBeOnTheScreen();
    // No rerender follows, so the components must pick up the change through useT. The length
    // comes from durationLabel, which is no hook; it is redrawn because CourseMeta, which calls
    // it, renders again.
    await act(() => switchLanguage('hi'));
    expect(screen.getByText('12 वीडियो')).toBeOnTheScreen();
    expect(screen.getByText('3 घंटे 20 मिनट')).toBeOnTheScreen();
    // The price keeps its Indian digit grouping in Hindi, and the list price of 0 adds no
    // discount.
    expect(screen.getByText('₹1,49,999')).toBeOnTheScreen();
  });
});
