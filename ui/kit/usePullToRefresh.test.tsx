/*
 * Drives the hook's pull by hand with a reload promise the test settles itself, and reads the
 * `refreshing` prop of the returned control before, during and after it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ThemeProvider } from './theme';
import { usePullToRefresh } from './usePullToRefresh';

// The spinner shows while the reload of a pull runs and goes once it ends, whether it worked or not.

test.each([
  ['the reload works', true],
  ['the reload fails', false],
])('%s: refreshing while it runs, not after', async (_name, ok) => {
  let finish: () => void = () => {};
  const reload = jest.fn(() => new Promise<void>((resolve, reject) => (finish = () => (ok ? resolve() : reject(new Error('offline'))))));
  const { result } = await renderHook(() => usePullToRefresh(reload), { wrapper: ThemeProvider });
  expect(result.current.control.props.refreshing).toBe(false);
  let pulled: Promise<void> = Promise.resolve();
  await act(async () => {
    // In the failing case pull rejects with the reload's error once its finally block has run;
    // caught here, it cannot fail the test.
    pulled = result.current.pull().catch(() => {});
  });
  expect(result.current.control.props.refreshing).toBe(true);
  await act(async () => {
    finish();
    await pulled;
  });
  expect(result.current.control.props.refreshing).toBe(false);
  expect(reload).toHaveBeenCalledTimes(1);
});
