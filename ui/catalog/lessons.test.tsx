/*
 * Renders the lesson list, folder and row and checks them mainly by their spoken names, so
 * numbering, folder summaries and open state are read from what a screen reader would announce.
 * Tests set the progress map and the reduce-motion answer before rendering, since the components
 * read both as they render. Helpers split the buttons on screen into folders and lesson rows, by
 * whether a button carries an expanded state. List tests feed whole courses through grouping and
 * taps, while folder and row tests mostly pass props directly to pin down one rule at a time.
 */
import { AccessibilityInfo, Animated, LayoutAnimation, StyleSheet } from 'react-native';

import type { Lesson } from '../../api/courses';
import type { ProgressMap } from '../../state/progress';
import { makeLesson, watched } from '../../tests/catalogFixtures';
import { fireEvent, renderWithProviders, screen, within } from '../../tests/render';
import { byName, spokenName } from '../../tests/spoken';
import { Icon } from '../kit/Icon';
import { palettes } from '../kit/theme';
import { FOLDER_ANIMATION, LessonFolder, LessonList, LessonRow } from './lessons';

// The progress store is replaced by a map the test sets.
let mockProgress: ProgressMap = {};
// Only the hook is swapped. The rest of the module stays real, so the rule for what counts as
// completed is the one the list itself uses.
jest.mock('../../state/progress', () => ({
  ...jest.requireActual('../../state/progress'),
  // The map is read when the hook runs, not when the mock is set up, so a test can assign a new
  // map as long as it does so before rendering.
  useProgress: () => ({ progress: mockProgress }),
}));

let configureNext: jest.SpyInstance;
beforeEach(() => {
  mockProgress = {};
  // Stubbed so that no layout animation is armed; the tests look only at whether and with what it
  // was called.
  configureNext = jest.spyOn(LayoutAnimation, 'configureNext').mockImplementation(() => {});
  // Motion on, unless a test turns it off; the answer is in before the first press.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
});

const light = palettes.light;
/**
 * Merges style arrays into one object, later entries winning. The empty object lets a node without
 * a style be asked for a property and answer undefined.
 */
const flat = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  StyleSheet.flatten(node.props.style as never) ?? {};

/**
 * Rows get no done or locked state here, so their spoken names hold just number, title and length.
 * The index is passed on untouched, which makes "Lesson N" a direct check of the list's numbering.
 */
function List({ lessons, active }: { lessons: Lesson[]; active?: string }) {
  return (
    <LessonList
      lessons={lessons}
      activeLessonId={active}
      renderLesson={(lesson, index) => <LessonRow lesson={lesson} index={index} onPress={() => {}} />}
    />
  );
}

/**
 * Gives true or false for a folder and undefined for a lesson row, which sets no expanded state.
 */
const expanded = (node: { props: Record<string, unknown> }) =>
  (node.props.accessibilityState as { expanded?: boolean } | undefined)?.expanded;
/**
 * Compared with undefined because a closed folder answers false and must still count as a folder.
 */
const isFolder = (node: { props: Record<string, unknown> }) => expanded(node) !== undefined;
const rowLabels = () => screen.queryAllByRole('button').filter((n) => !isFolder(n)).map(spokenName);
// A folder as a screen reader gives it: what it shows, then whether it is open.
const folderLabels = () =>
  screen
    .queryAllByRole('button')
    .filter(isFolder)
    .map((n) => `${spokenName(n)}, ${expanded(n) ? 'expanded' : 'collapsed'}`);
/**
 * The space after the name stops one folder's name from matching a longer word. The name goes into
 * the pattern unescaped, so it must hold no special pattern characters.
 */
const folder = (name: string) => byName('button', new RegExp(`^${name} `));

// Three folders of two lessons each, and two lessons in no folder at the very start.
const course = [
  makeLesson({ $id: 'x1', sort: 0 }),
  makeLesson({ $id: 'a1', sort: 1, section: 'Algebra' }),
  makeLesson({ $id: 'a2', sort: 2, section: 'Algebra' }),
  makeLesson({ $id: 'x2', sort: 3 }),
  makeLesson({ $id: 'g1', sort: 4, section: 'Geometry' }),
  makeLesson({ $id: 'g2', sort: 5, section: 'Geometry' }),
  makeLesson({ $id: 't1', sort: 6, section: 'Trigonometry' }),
  makeLesson({ $id: 't2', sort: 7, section: 'Trigonometry' }),
];

describe('LessonList', () => {
  test('without any section: a flat list numbered from 1 and no folders', async () => {
    await renderWithProviders(<List lessons={[makeLesson({ $id: 'a' }), makeLesson({ $id: 'b' })]} />);
    expect(folderLabels()).toEqual([]);
    expect(rowLabels()).toEqual(['Lesson 1 Lesson a 5:00', 'Lesson 2 Lesson b 5:00']);
  });

  test('lessons without a section stand first, numbering runs on across folders, the first folder opens', async () => {
    await renderWithProviders(<List lessons={course} />);
    // x2 sits fourth in the course but is numbered 2, because both lessons without a section are
    // grouped ahead of the folders.
    expect(rowLabels()).toEqual(['Lesson 1 Lesson x1 5:00', 'Lesson 2 Lesson x2 5:00', 'Lesson 3 Lesson a1 5:00', 'Lesson 4 Lesson a2 5:00']);
    // Two lessons of 5:00 make 600 seconds, which reads 10m.
    expect(folderLabels()).toEqual([
      'Algebra 2 videos · 10m, expanded',
      'Geometry 2 videos · 10m, collapsed',
      'Trigonometry 2 videos · 10m, collapsed',
    ]);
    // Opening another folder leaves the open one open.
    fireEvent.press(folder('Trigonometry'));
    // The numbers jump from 4 to 7: the closed Geometry folder still uses up 5 and 6.
    expect(rowLabels()).toEqual([
      'Lesson 1 Lesson x1 5:00',
      'Lesson 2 Lesson x2 5:00',
      'Lesson 3 Lesson a1 5:00',
      'Lesson 4 Lesson a2 5:00',
      'Lesson 7 Lesson t1 5:00',
      'Lesson 8 Lesson t2 5:00',
    ]);
  });

  // Each of the last three cases gives no section to open, whether the lesson has none, isn't
  // found or isn't named, so the first named section is used.
  test.each([
    ['in the third folder', 'Trigonometry', 't2'],
    ['without a section', 'Algebra', 'x2'],
    ['not in the course', 'Algebra', 'zz'],
    ['absent', 'Algebra', undefined],
  ])('with the active lesson %s, only %s is open at first', async (_, open, active) => {
    await renderWithProviders(<List lessons={course} active={active} />);
    expect(folderLabels().filter((label) => label.endsWith('expanded'))).toEqual([expect.stringContaining(open)]);
  });

  test('the default follows the active lesson until the student taps a folder; a closed folder stays closed', async () => {
    const view = await renderWithProviders(<List lessons={course} active="a1" />);
    view.rerender(<List lessons={course} active="g1" />);
    expect(folderLabels()).toEqual([
      'Algebra 2 videos · 10m, collapsed',
      'Geometry 2 videos · 10m, expanded',
      'Trigonometry 2 videos · 10m, collapsed',
    ]);

    // Closing the open default leaves every folder closed.
    fireEvent.press(folder('Geometry'));
    expect(configureNext).toHaveBeenLastCalledWith(FOLDER_ANIMATION);
    // The tap stored false for Geometry, and a stored false wins over the default even though g1
    // is still the active lesson.
    expect(folderLabels().every((label) => label.endsWith('collapsed'))).toBe(true);
    expect(rowLabels()).toEqual(['Lesson 1 Lesson x1 5:00', 'Lesson 2 Lesson x2 5:00']);

    // The default moves on: the new folder opens, the one the student closed does not.
    view.rerender(<List lessons={course} active="t1" />);
    expect(folderLabels()).toEqual([
      'Algebra 2 videos · 10m, collapsed',
      'Geometry 2 videos · 10m, collapsed',
      'Trigonometry 2 videos · 10m, expanded',
    ]);
    view.rerender(<List lessons={course} active="g2" />);
    // Geometry is the default again, but its stored tap still decides.
    expect(folderLabels()[1]).toBe('Geometry 2 videos · 10m, collapsed');

    fireEvent.press(folder('Algebra'));
    // One call for each tap, Geometry and then Algebra; moving the default by a rerender arms no
    // animation.
    expect(configureNext).toHaveBeenCalledTimes(2);
    expect(folderLabels()[0]).toBe('Algebra 2 videos · 10m, expanded');
  });

  test('a folder counts its PDFs, its video time and its completed lessons from the progress store', async () => {
    // 0.95 counts as completed and 0.5 does not; a3 has no entry at all and counts as not done.
    mockProgress = { a1: watched(1), a2: watched(0.5), g1: watched(0.95), g2: watched(1, 'abc', 'pdf') };
    await renderWithProviders(
      <List
        lessons={[
          makeLesson({ $id: 'a1', section: 'A', durationSec: 60 }),
          makeLesson({ $id: 'a2', section: 'A', durationSec: undefined }),
          makeLesson({ $id: 'a3', section: 'A', kind: 'pdf', durationSec: 900 }),
          makeLesson({ $id: 'g1', section: 'G', durationSec: 29 }),
          makeLesson({ $id: 'g2', section: 'G', kind: 'pdf' }),
        ]}
      />,
    );
    // Only a1's 60 seconds count: a2 has no length and adds 0, and the PDF's 900 seconds are left
    // out.
    expect(screen.getByText('2 videos · 1 PDF · 1m · 1 done')).toBeOnTheScreen();
    // 29 seconds round to 0 minutes and are lifted to 1m. Both lessons are done, so the count
    // gives way to "Completed".
    expect(screen.getByText('1 video · 1 PDF · 1m · Completed')).toBeOnTheScreen();
    expect(folderLabels()).toEqual([
      'A 2 videos · 1 PDF · 1m · 1 done, expanded',
      'G 1 video · 1 PDF · 1m · Completed, collapsed',
    ]);
  });
});

describe('LessonFolder', () => {
  // Minutes are rounded, so 90 seconds read 2m and 12000 read 3h 20m. Zero seconds drop the time,
  // a folder of PDFs alone drops the videos, and an empty folder reads "0 videos" without being
  // completed although done equals count.
  test.each([
    [{ count: 1, pdfs: 0, seconds: 29, done: 0 }, '1 video · 1m'],
    [{ count: 3, pdfs: 0, seconds: 90, done: 0 }, '3 videos · 2m'],
    [{ count: 2, pdfs: 2, seconds: 0, done: 0 }, '2 PDFs'],
    [{ count: 0, pdfs: 0, seconds: 0, done: 0 }, '0 videos'],
    [{ count: 4, pdfs: 1, seconds: 12000, done: 0 }, '3 videos · 1 PDF · 3h 20m'],
    [{ count: 5, pdfs: 0, seconds: 600, done: 3 }, '5 videos · 10m · 3 done'],
    [{ count: 2, pdfs: 0, seconds: 600, done: 2 }, '2 videos · 10m · Completed'],
  ])('%p reads %p', async (counts, summary) => {
    await renderWithProviders(<LessonFolder name="Basics" {...counts} open={false} onToggle={() => {}} />);
    expect(screen.getByText(summary)).toBeOnTheScreen();
  });

  test('all done: the green folder; 3 of 5: the count in the label and the success tone', async () => {
    const view = await renderWithProviders(
      <LessonFolder name="Basics" count={2} pdfs={0} seconds={0} done={2} open onToggle={() => {}} />,
    );
    // The first icon is the disc's; the chevron comes after it.
    expect(screen.UNSAFE_getAllByType(Icon)[0].props).toMatchObject({ name: 'folder-open', color: light.success });
    view.rerender(<LessonFolder name="Basics" count={5} pdfs={0} seconds={0} done={3} open={false} onToggle={() => {}} />);
    expect(screen.UNSAFE_getAllByType(Icon)[0].props).toMatchObject({ name: 'folder', color: light.primary });
    expect(folderLabels()).toEqual(['Basics 5 videos · 3 done, collapsed']);
    // The done count takes the success tone as soon as one lesson is done, while the folder icon
    // waits for all of them.
    expect(flat(screen.getByText(' · 3 done')).color).toBe(light.success);
  });

  test('with reduce motion on, the chevron points the new way at once and the rows appear without a fade', async () => {
    // Set before rendering, replacing the answer given in the shared setup.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const timing = jest.spyOn(Animated, 'timing');
    const props = { name: 'Basics', count: 1, pdfs: 0, seconds: 0, done: 0, onToggle: () => {} };
    const view = await renderWithProviders(<LessonFolder {...props} open />);
    view.rerender(<LessonFolder {...props} open={false} />);
    expect(timing).not.toHaveBeenCalled();
    expect(flat(screen.getByTestId('folder-chevron')).transform).toEqual([{ rotate: '0deg' }]);

    await renderWithProviders(<List lessons={course} />);
    fireEvent.press(folder('Geometry'));
    // Only the animation is skipped; the tap is still stored, so Geometry's rows appear.
    expect(configureNext).not.toHaveBeenCalled();
    expect(rowLabels()).toContain('Lesson 5 Lesson g1 5:00');
  });

  test('the chevron stands at its first angle without turning, then turns to the new one over 220 ms', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    const props = { name: 'Basics', count: 1, pdfs: 0, seconds: 0, done: 0, onToggle: () => {} };
    const view = await renderWithProviders(<LessonFolder {...props} open />);
    expect(flat(screen.getByTestId('folder-chevron')).transform).toEqual([{ rotate: '180deg' }]);
    // The effect also runs after the first render, but returns early because the chevron already
    // points the way open says.
    expect(timing).not.toHaveBeenCalled();
    view.rerender(<LessonFolder {...props} open={false} />);
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0][1]).toMatchObject({ toValue: 0, duration: 220 });
  });
});

describe('LessonRow', () => {
  const pdf = makeLesson({ $id: 'p', title: 'Formula sheet', kind: 'pdf' });
  // 3750 seconds are 1 hour, 2 minutes and 30 seconds, read as 1:02:30.
  const video = makeLesson({ $id: 'v', title: 'Intro', durationSec: 3750 });

  // Done outranks locked, and locked outranks the lesson's kind, so a completed locked video shows
  // the checkmark while its label names both states. Index 2 reads as "Lesson 3".
  test.each([
    ['a locked PDF', pdf, { locked: true }, 'Locked Lesson 3 Formula sheet PDF', 'lock-closed', 'PDF'],
    ['a completed locked video', video, { locked: true, done: true }, 'Completed, locked Lesson 3 Intro 1:02:30', 'checkmark', '1:02:30'],
    ['a completed video', video, { done: true }, 'Completed Lesson 3 Intro 1:02:30', 'checkmark', '1:02:30'],
    ['an open PDF', pdf, {}, 'Lesson 3 Formula sheet PDF', 'document-text-outline', 'PDF'],
    ['a video', video, {}, 'Lesson 3 Intro 1:02:30', 'play', '1:02:30'],
  ])('%s is read out as what it shows, its state first', async (_, lesson, state, label, icon, end) => {
    const onPress = jest.fn();
    await renderWithProviders(<LessonRow lesson={lesson} index={2} {...state} onPress={onPress} />);
    const row = screen.getByRole('button');
    expect(spokenName(row)).toBe(label);
    expect(screen.UNSAFE_getAllByType(Icon)[0].props.name).toBe(icon);
    expect(screen.getByText(end)).toBeOnTheScreen();
    // Tests whether the key is present, not its value, so a case with locked set to false would
    // wrongly expect the muted colour.
    expect(flat(screen.getByText(lesson.title)).color).toBe('locked' in state ? light.textMuted : light.text);
    // The row blocks nothing: the screen decides what a tap on a locked lesson does.
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // A fraction of 0 hides the bar just as a missing one does, and a done or locked row hides it
  // whatever was watched.
  test.each([
    [undefined, {}, false],
    [0, {}, false],
    [0.4, {}, true],
    [0.4, { done: true }, false],
    [0.4, { locked: true }, false],
  ])('watched %p with %p shows a bar: %p', async (watchedFraction, state, bar) => {
    await renderWithProviders(<LessonRow lesson={video} index={0} watchedFraction={watchedFraction} {...state} />);
    expect(screen.queryByRole('progressbar')).toBe(bar ? screen.getByRole('progressbar') : null);
  });

  // The minimum is the smaller of word and row width: min(120, 250) is 120, and min(400, 250) is
  // 250, so a very long word can't push the column past the row.
  test.each([
    ['a word that fits the row', 120, 120],
    ['a word wider than the row', 400, 250],
  ])('the title keeps the width of its longest word: %s', async (_, word, minWidth) => {
    await renderWithProviders(<LessonRow lesson={makeLesson({ $id: 'f', title: 'Files and exceptions' })} index={0} />);
    // The measuring copy is unread and holds the longest word only.
    const measure = screen.getByText('exceptions', { includeHiddenElements: true });
    const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });
    type Node = NonNullable<typeof measure.parent>;
    // Climbs from a node to the nearest one that matches, starting with the node itself. With no
    // match it ends at null and the test fails on the next use.
    const up = (from: Node, found: (node: Node) => boolean) => {
      let node: Node | null = from;
      while (node && !found(node)) node = node.parent;
      return node!;
    };
    const title = screen.getByText('Files and exceptions');
    // No real layout happens in the test, so both widths stay 0 until these two events report
    // them. Their order doesn't matter, as the minimum is worked out anew on each render.
    fireEvent(up(title, (node) => !!node.props.onLayout), 'layout', layout(250));
    fireEvent(measure, 'layout', layout(word));
    expect(flat(up(title, (node) => flat(node).minWidth !== undefined)).minWidth).toBe(minWidth);
  });

  test('the free badge and the active fill', async () => {
    await renderWithProviders(<LessonRow lesson={video} index={0} active freeBadge />);
    expect(within(screen.getByRole('button')).getByText('Free')).toBeOnTheScreen();
    // The active fill comes before the pressed one, so an active row keeps it during a press.
    expect(flat(screen.getByRole('button')).backgroundColor).toBe(light.primarySoft);
  });
});
