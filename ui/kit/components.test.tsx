/*
 * Renders the kit's shared components through renderWithProviders and checks what reaches the
 * rendered tree: merged styles, roles, spoken labels and press callbacks. Theme colours are
 * compared with the palettes rather than with literals, so changing a palette value leaves these
 * tests passing while a component that picks another colour key fails. Tests expect the light look
 * and English unless they ask otherwise: the dark look is requested per render, but the language
 * is shared state, so a test that switches it must put English back or later tests would look for
 * the wrong words.
 */
import { Animated, StyleSheet, View } from 'react-native';

import { switchLanguage, t } from '../../i18n/i18n';
import { act, fireEvent, renderWithProviders, screen } from '../../tests/render';
import {
  Badge,
  Card,
  IconButton,
  ProgressBar,
  SectionHeader,
  Segmented,
  segmentShare,
  Skeleton,
  StateView,
  type SegmentOption,
} from './components';
import { Txt } from './Txt';
import { palettes } from './theme';

const light = palettes.light;
const dark = palettes.dark;
/**
 * Components pass arrays of styles with false entries among them; flattening merges these so that
 * later entries win, as they do on screen. The empty object lets a node without a style read as
 * undefined properties instead of throwing.
 */
const flat = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  StyleSheet.flatten(node.props.style as never) ?? {};

type Node = ReturnType<typeof screen.getByText>;

/** The nearest host view around a text that draws a fill: the box a component put it in. */
function boxAround(text: Node) {
  // The walk starts at the parent, so a background on the text itself would not count as its box.
  let node = text.parent;
  while (node) {
    // Component nodes have a function or object as their type and may hold a style prop they have
    // not applied yet; a string type marks a host view, whose style is the final one.
    if (typeof node.type === 'string' && flat(node)?.backgroundColor) return flat(node);
    node = node.parent;
  }
  throw new Error('no filled box around the text');
}

describe('ProgressBar', () => {
  // The fill keeps its fraction, 0.375 giving 37.5%, and out-of-range values stop at either end.
  // NaN needs its own check in clampFraction because Math.min and Math.max pass it through, which
  // would give a width of "NaN%".
  test.each([
    [0.375, '37.5%'],
    [1.4, '100%'],
    [-0.2, '0%'],
    [0, '0%'],
    [1, '100%'],
    [Number.NaN, '0%'],
    // A progress value that never arrived, past the type checker.
    [undefined as unknown as number, '0%'],
  ])('value %p fills %s of the track', async (value, width) => {
    await renderWithProviders(<ProgressBar value={value} />);
    expect(flat(screen.getByTestId('progress-fill')).width).toBe(width);
  });

  test('screen readers hear what is in progress and how far, in the language on', async () => {
    await renderWithProviders(<ProgressBar value={0.375} label="Course progress" />);
    // The spoken figure is rounded, 37.5 to 38, although the drawn width is not.
    expect(screen.getByRole('progressbar').props['aria-label']).toBe('Course progress, 38 %');
    await act(() => switchLanguage('ta'));
    // The restore sits in finally so that a failed expectation cannot leave Tamil on for the tests
    // that follow. The render inside passes no label, which exercises the translated fallback
    // name.
    try {
      await renderWithProviders(<ProgressBar value={1} />);
      expect(screen.getByRole('progressbar').props['aria-label']).toBe('முன்னேற்றம், 100 %');
    } finally {
      await act(() => switchLanguage('en'));
    }
  });

  test('height 3 gives fully rounded ends on track and bar', async () => {
    await renderWithProviders(<ProgressBar value={0.5} height={3} />);
    const track = flat(screen.getByRole('progressbar'));
    // A radius equal to the height is more than the half needed for round ends, and the hidden
    // overflow clips the fill to the track's corners.
    expect(track).toMatchObject({ height: 3, borderRadius: 3, overflow: 'hidden', backgroundColor: light.surfaceAlt });
    expect(flat(screen.getByTestId('progress-fill'))).toMatchObject({ height: 3, borderRadius: 3 });
  });
});

describe('Badge', () => {
  // An undefined tone takes the default, neutral, which maps to the surfaceAlt fill and textMuted
  // content.
  test.each([
    [undefined, light.surfaceAlt, light.textMuted],
    ['primary', light.primarySoft, light.primary],
    ['warning', light.warningSoft, light.warning],
    ['danger', light.dangerSoft, light.danger],
  ] as const)('tone %s: fill %s, text %s', async (tone, fill, content) => {
    await renderWithProviders(<Badge label="Free" tone={tone} />);
    const text = flat(screen.getByText('Free'));
    // Aligning to the start keeps the badge as wide as its content where a column would otherwise
    // stretch it.
    expect(boxAround(screen.getByText('Free'))).toMatchObject({ backgroundColor: fill, alignSelf: 'flex-start' });
    expect(text).toMatchObject({ color: content, fontSize: 11.5, lineHeight: 17 });
  });
});

describe('Card', () => {
  // Leaving padded undefined triggers its default of true, hence 16; false drops the padding style
  // altogether, so the key is absent rather than 0.
  test.each([
    [undefined, 16],
    [false, undefined],
  ])('padded %s gives padding %s and keeps outline and corners', async (padded, padding) => {
    await renderWithProviders(
      <Card padded={padded}>
        <Txt>Inside</Txt>
      </Card>,
    );
    const card = boxAround(screen.getByText('Inside'));
    expect(card.padding).toBe(padding);
    expect(card).toMatchObject({ borderWidth: 1, borderColor: light.border, borderRadius: 16, backgroundColor: light.surface });
  });
});

describe('IconButton', () => {
  test('carries its label and calls onPress', async () => {
    const onPress = jest.fn();
    await renderWithProviders(<IconButton icon="close" label="Close" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The overlay fill is a constant, not a palette colour, and that branch sets no border, so its
  // borderWidth is undefined even in the dark look.
  test.each([
    ['surface', dark.surface, 1],
    ['overlay', 'rgba(0,0,0,0.38)', undefined],
  ] as const)('%s variant in the dark look: fill %s, outline %s', async (variant, fill, borderWidth) => {
    await renderWithProviders(<IconButton icon="close" label="Close" variant={variant} />, { preference: 'dark' });
    const style = flat(screen.getByTestId('icon-disc'));
    expect(style).toMatchObject({ width: 40, height: 40, borderRadius: 20, backgroundColor: fill });
    expect(style.borderWidth).toBe(borderWidth);
  });

  test('the 40-wide disc sits in a 44 × 44 box, a whole target where there is no touch margin', async () => {
    await renderWithProviders(<IconButton icon="close" label="Close" />);
    expect(flat(screen.getByRole('button', { name: 'Close' }))).toMatchObject({ width: 44, height: 44 });
  });
});

describe('Skeleton', () => {
  test('each block starts its own pulse on mount and stops it on removal', async () => {
    const started: jest.Mock[] = [];
    const stopped: jest.Mock[] = [];
    // The real function is kept before the spy replaces it; calling Animated.loop inside the mock
    // would call the mock again without end.
    const realLoop = Animated.loop;
    jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      const loop = realLoop(animation, config);
      // The start is a stub that runs nothing, so no animation is left ticking during the test,
      // while stop still reaches the real loop.
      const start = jest.fn();
      const stop = jest.fn(() => loop.stop());
      started.push(start);
      stopped.push(stop);
      return { ...loop, start, stop };
    });

    const { rerender, unmount } = await renderWithProviders(
      <View>
        <Skeleton height={20} />
      </View>,
    );
    expect(started).toHaveLength(1);
    expect(started[0]).toHaveBeenCalledTimes(1);

    rerender(
      <View>
        <Skeleton height={20} />
        <Skeleton height={20} />
      </View>,
    );
    // Two loops in all means only the new block made one. The first block's Animated.Value lives
    // in state, so its effect dependencies are unchanged by the rerender; a value created on each
    // render would rerun that effect and bring the count to 3.
    expect(started).toHaveLength(2);
    expect(started[0]).toHaveBeenCalledTimes(1); // the first block was not restarted

    unmount();
    // The list is known to hold two entries here, so the check cannot pass on an empty array. Each
    // stop comes from the effect's cleanup.
    expect(stopped.every((stop) => stop.mock.calls.length === 1)).toBe(true);
  });

  test('one cycle rises to full opacity and falls back to 0.55, 700 ms each way', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    await renderWithProviders(<Skeleton height={20} />);
    // Both timings are created as the effect builds the sequence, so their order and settings can
    // be read without advancing a clock.
    expect(timing.mock.calls.map(([, config]) => [config.toValue, config.duration])).toEqual([
      [1, 700],
      [0.55, 700],
    ]);
  });

  test('starts at 0.55 opacity with the skeleton fill and card corners from style', async () => {
    await renderWithProviders(<Skeleton height={120} width="50%" style={{ borderRadius: 16 }} />);
    // The drawn view, not the animated wrapper that still holds the animated value.
    const [block] = screen.UNSAFE_getByType(Animated.View).findAll((node) => typeof node.type === 'string');
    const style = flat(block);
    // The radius of 16 replaces the skeleton's own because the style prop comes last in the
    // component's array.
    expect(style).toMatchObject({ height: 120, width: '50%', borderRadius: 16, backgroundColor: light.skeleton });
    expect(style.opacity).toBeCloseTo(0.55);
  });
});

describe('StateView', () => {
  const base = { icon: 'cloud-offline-outline', title: "Couldn't load courses" } as const;

  // The button needs both halves: a title without a handler would do nothing when pressed, and a
  // handler without a title would have no name.
  test.each([
    ['action without onAction', { action: 'Try again' }],
    ['onAction without action', { onAction: () => {} }],
    ['neither', {}],
  ])('%s shows no button', async (_case, props) => {
    await renderWithProviders(<StateView {...base} message="Network request failed" {...props} />);
    expect(screen.getByText("Couldn't load courses")).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('an empty message draws no message line', async () => {
    await renderWithProviders(<StateView {...base} message="" />);
    // The one text left is the title; no action is passed, so no button can add to the count.
    expect(screen.UNSAFE_getAllByType(Txt)).toHaveLength(1);
  });

  test('with action and onAction the button calls back', async () => {
    const onAction = jest.fn();
    await renderWithProviders(<StateView {...base} message="Offline" action="Try again" onAction={onAction} />);
    expect(flat(screen.getByText('Offline')).color).toBe(light.textMuted);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('SectionHeader', () => {
  test('with action but no onAction shows the title alone', async () => {
    await renderWithProviders(<SectionHeader title="Continue watching" action="See all" />);
    expect(screen.getByText('Continue watching')).toBeTruthy();
    expect(screen.queryByText('See all')).toBeNull();
  });

  test('the action link is a primary button that calls back', async () => {
    const onAction = jest.fn();
    await renderWithProviders(<SectionHeader title="Courses" action="See all" onAction={onAction} />);
    expect(flat(screen.getByText('See all')).color).toBe(light.primary);
    fireEvent.press(screen.getByRole('button', { name: 'See all' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('Segmented', () => {
  const options: SegmentOption<'light' | 'dark' | 'system'>[] = [
    { value: 'light', label: 'Light', icon: 'eye-outline' },
    { value: 'dark', label: 'Dark', icon: 'eye-off-outline' },
    { value: 'system', label: 'Auto', icon: 'phone-portrait' },
  ];

  // The queryAll form returns an empty list when nothing is checked, where getAll would throw; the
  // test of an unmatched value relies on that.
  const selected = () =>
    screen.queryAllByRole('radio', { checked: true }).map((b) => b.props.accessibilityLabel);

  test('is a named radio group whose matching segment is checked, with the selected look', async () => {
    await renderWithProviders(<Segmented options={options} value="dark" onChange={() => {}} label="Appearance" />);
    expect(screen.getByLabelText('Appearance').props.role).toBe('radiogroup');
    expect(selected()).toEqual(['Dark']);
    // The component sets aria-checked, which Pressable folds into accessibilityState on the host
    // view. The order follows the options.
    expect(screen.getAllByRole('radio').map((b) => b.props.accessibilityState?.checked)).toEqual([false, true, false]);
    expect(flat(screen.getByRole('radio', { name: 'Dark' }))).toMatchObject({
      backgroundColor: light.surface,
      borderColor: light.border,
    });
    expect(flat(screen.getByText('Dark')).color).toBe(light.text);
    expect(flat(screen.getByText('Light')).color).toBe(light.textMuted);
  });

  test('a value that matches no option leaves every segment unselected', async () => {
    await renderWithProviders(<Segmented options={options} value={'sepia' as 'light'} onChange={() => {}} />);
    expect(selected()).toEqual([]);
    for (const label of ['Light', 'Dark', 'Auto']) {
      // An idle segment keeps its 1-wide border and only makes it transparent, so selecting it
      // does not shift the layout.
      expect(flat(screen.getByRole('radio', { name: label })).borderColor).toBe('transparent');
    }
  });

  describe('at 360 wide in Tamil, with the staff form’s post kinds', () => {
    // 360 less the screen's 20 a side and the track's 4 a side.
    const ROW = 360 - 2 * 20 - 2 * 4;
    // ROW comes to 312. GAP repeats the gap in the component's segTrack style, which is not
    // exported, so the two must change together.
    const GAP = 4;
    afterEach(() => act(() => switchLanguage('en')));

    test('a segment starts from its label’s own width on one line and the row wraps: nothing is squeezed below its words', async () => {
      // The switch comes before the labels are built because t returns plain strings: labels taken
      // earlier would stay in English.
      await act(() => switchLanguage('ta'));
      const kinds: SegmentOption<'homework' | 'notes' | 'questions'>[] = [
        { value: 'homework', label: t('staff.kindHomework'), icon: 'create-outline' },
        { value: 'notes', label: t('staff.kindNotes'), icon: 'document-text-outline' },
        { value: 'questions', label: t('staff.kindQuestions'), icon: 'help-circle-outline' },
      ];
      await renderWithProviders(<Segmented options={kinds} value="notes" onChange={() => {}} label={t('staff.kind')} />);
      expect(flat(screen.getByLabelText(t('staff.kind')))).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap' });
      for (const kind of kinds) {
        const segment = flat(screen.getByRole('radio', { name: kind.label }));
        // Not flex: 1 (a basis of 0 shares the row out equally whatever the words need: வீட்டுப்பாடம் overflows).
        expect(segment).toMatchObject({ flexGrow: 1, flexShrink: 1, flexBasis: 'auto', minWidth: segmentShare(3) });
        // With an auto basis a set width would become the starting size, so the label's own width
        // counts only while none is given.
        expect(segment.width).toBeUndefined();
        const text = screen.getByText(kind.label);
        // A line limit would cut a label too wide for a whole row instead of letting it wrap.
        expect(text.props.numberOfLines).toBeUndefined();
        expect(flat(text)).toMatchObject({ flexShrink: 1, letterSpacing: 0 });
      }
    });

    // Short labels (English's Light, Dark, Auto) all start from the share and grow alike: equal widths, one row.
    test.each([2, 3, 4, 5])('%i segments at their share fit one row with the gaps between', (count) => {
      // For three segments the share is floor(100 / 3) - 4, the string "29%", which parseFloat
      // turns into 29 and the division into 0.29.
      const share = parseFloat(segmentShare(count)) / 100;
      // With five segments, 5 × 0.16 × 312 is 249.6, and four gaps of 4 make 265.6, within 312.
      // The lower bound below stops the share from shrinking until equal widths are lost; five
      // segments meet it exactly at 0.8.
      expect(count * share * ROW + (count - 1) * GAP).toBeLessThanOrEqual(ROW);
      expect(share * count).toBeGreaterThanOrEqual(0.8);
    });
  });

  // Dark is already the value here and still calls back, so onChange handlers must accept the
  // value they already hold.
  test.each(['Dark', 'Auto'])('pressing %s calls onChange with its value, selected or not', async (label) => {
    const onChange = jest.fn();
    await renderWithProviders(<Segmented options={options} value="dark" onChange={onChange} />);
    fireEvent.press(screen.getByRole('radio', { name: label }));
    expect(onChange).toHaveBeenCalledWith(options.find((o) => o.label === label)!.value);
  });
});
