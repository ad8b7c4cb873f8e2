import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { renderWithProviders, screen, TEST_METRICS } from '../../tests/render';
import { BottomBar } from './BottomBar';
import { Txt } from './Txt';

async function renderBar(inset: 'covers' | 'adds', insetBottom: number) {
  await renderWithProviders(
    <SafeAreaProvider initialMetrics={{ ...TEST_METRICS, insets: { ...TEST_METRICS.insets, bottom: insetBottom } }}>
      <BottomBar pad={14} inset={inset}>
        <Txt>Buy now</Txt>
      </BottomBar>
    </SafeAreaProvider>,
  );
  // The nearest host view around the content: the bar itself.
  let node = screen.getByText('Buy now').parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  return StyleSheet.flatten(node?.props.style) as { paddingTop: number; paddingBottom: number };
}

describe('BottomBar', () => {
  // The course bar lets a home indicator stand in for its room; checkout keeps its room above it.
  test.each([
    ['covers', 34, 34],
    ['covers', 0, 14],
    ['adds', 34, 48],
    ['adds', 0, 14],
  ] as const)('inset %s with a bottom inset of %i leaves %i below the content', async (inset, insetBottom, below) => {
    const style = await renderBar(inset, insetBottom);
    expect(style.paddingBottom).toBe(below);
    expect(style.paddingTop).toBe(14);
  });
});
