import { Text } from 'react-native';

import { render, screen } from '@testing-library/react-native';

import { act } from 'react';

import { lazyScreen, preloadScreen } from './lazyScreen';

// A screen loaded on first opening draws nothing until its code is in, then itself with the route's
// props; its code is asked for once, however often the screen is opened.

test('draws the loaded screen with its props, loading it once', async () => {
  let arrive: (screen: (p: { title: string }) => React.JSX.Element) => void = () => {};
  const load = jest.fn(() => new Promise<(p: { title: string }) => React.JSX.Element>((resolve) => (arrive = resolve)));
  const Lazy = lazyScreen(load);
  const first = render(<Lazy title="Mole concept" />);
  expect(first.toJSON()).toBeNull();
  arrive(({ title }) => <Text>{title}</Text>);
  expect(await screen.findByText('Mole concept')).toBeTruthy();
  first.unmount();
  render(<Lazy title="Chapter 3 sums" />);
  expect(screen.getByText('Chapter 3 sums')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a screen whose code was fetched ahead is drawn in its first frame; a failed fetch is tried again on opening', async () => {
  const load = jest
    .fn<Promise<(p: { title: string }) => React.JSX.Element>, []>()
    .mockRejectedValueOnce(new Error('Loading module failed'))
    .mockResolvedValue(({ title }) => <Text>{title}</Text>);
  const Lazy = lazyScreen(load);
  await expect(preloadScreen(load)).rejects.toThrow('Loading module failed');
  await act(() => preloadScreen(load));
  render(<Lazy title="Mole concept" />);
  expect(screen.getByText('Mole concept')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});
