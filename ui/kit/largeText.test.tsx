// Android's largest font size draws text twice as big. The platform does the scaling, so what can be
// checked here is the layout around each label: its scale is not capped below 2, it is not cut to fewer
// lines than it may need, and no box between it and the component has a fixed height that would clip it.
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { PriceTag } from '../catalog';
import { SubjectChips } from '../tuition/Chips';
import { renderWithProviders, screen } from '../../tests/render';
import { Button } from './Button';
import { Segmented } from './components';
import { Input } from './Input';
import { MAX_FONT_SCALE } from './Txt';

const LARGEST = 2;

type Trouble = { text: string; why: string };

/** Everything that would keep the label's words from showing whole at twice the size. */
function troubleFor(label: ReactTestInstance, root: ReactTestInstance, growsSideways: boolean): Trouble[] {
  const text = String(label.props.children);
  const found: Trouble[] = [];
  if ((label.props.maxFontSizeMultiplier ?? LARGEST) < LARGEST) found.push({ text, why: 'scale capped' });
  if (label.props.numberOfLines === 1 && !growsSideways) found.push({ text, why: 'cut to one line' });
  for (let node: ReactTestInstance | null = label.parent; node && node !== root.parent; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style = StyleSheet.flatten(node.props.style) ?? {};
    if (typeof style.height === 'number') found.push({ text, why: `inside a box ${style.height} high` });
  }
  return found;
}

const LONG = 'Signed up with an email? Use email';

describe('at font scale 2', () => {
  test('text may grow that far, and no further', () => {
    expect(MAX_FONT_SCALE).toBe(LARGEST);
  });

  test.each<[string, ReactElement, boolean]>([
    ['a large button', <Button key="b" title={LONG} onPress={() => {}} />, false],
    ['a medium button', <Button key="b" title={LONG} size="md" icon="play" onPress={() => {}} />, false],
    [
      'the appearance choice',
      <Segmented
        key="s"
        label="Appearance"
        value="light"
        onChange={() => {}}
        options={[
          { value: 'light', label: 'Light', icon: 'sunny-outline' },
          { value: 'dark', label: 'Dark', icon: 'moon-outline' },
          { value: 'system', label: 'Auto', icon: 'phone-portrait' },
        ]}
      />,
      false,
    ],
    // A chip row scrolls sideways: a chip grows as wide as its words.
    ['the subject chips', <SubjectChips key="c" subjects={['Computer Science', 'Physics']} selected={null} onSelect={() => {}} />, true],
    ['a price line', <PriceTag key="p" price={1499} mrp={2999} size="lg" />, false],
    ['a form field with its label and error', <Input key="i" label="Mobile number" error="Enter a 10-digit mobile number." value="98765" />, false],
  ])('%s keeps every word of its labels', async (_, ui, growsSideways) => {
    await renderWithProviders(ui);
    const root = screen.root;
    const labels = screen.UNSAFE_getAllByType(Text).filter((node) => typeof node.props.children === 'string' && !node.props['aria-hidden']);
    expect(labels.length).toBeGreaterThan(0);
    expect(labels.flatMap((label) => troubleFor(label, root, growsSideways))).toEqual([]);
  });

  test('a field grows with the words typed into it', async () => {
    await renderWithProviders(<Input label="Full name" value="Kavya" />);
    const field = screen.getByDisplayValue('Kavya');
    expect(field.props.maxFontSizeMultiplier).toBe(LARGEST);
    expect(troubleFor(field, screen.root, true)).toEqual([]);
  });
});
