import { AccessibilityInfo, Animated } from 'react-native';

import { SuccessTick } from '../checkout/SuccessTick';
import { act, renderWithProviders } from '../../tests/render';
import { Skeleton } from './components';

// The phone's setting as the test sets it, and the listener the app registers for its changes.
let reduceMotion = false;
let onChange: ((on: boolean) => void) | undefined;

beforeEach(() => {
  reduceMotion = false;
  onChange = undefined;
  // The variable is read when the question is asked, so a test sets it before it renders.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(() => Promise.resolve(reduceMotion));
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((_: string, handler: (on: boolean) => void) => {
    // A later registration replaces the earlier one, so this holds the newest handler.
    onChange = handler;
    return { remove: jest.fn() };
  }) as never);
});

describe('with reduce motion on', () => {
  test('a placeholder holds still: a pulse begun before the answer came is stopped, and none follows', async () => {
    reduceMotion = true;
    const stops: jest.Mock[] = [];
    const realLoop = Animated.loop;
    jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      const pulse = realLoop(animation, config);
      const stop = jest.fn(() => pulse.stop());
      stops.push(stop);
      return { ...pulse, stop };
    });
    await renderWithProviders(<Skeleton height={20} />);
    await act(async () => {});
    // None if the setting was already known at mount, one if a pulse began before the answer; with
    // none, the next check passes on an empty list.
    expect(stops.length).toBeLessThanOrEqual(1);
    expect(stops.every((stop) => stop.mock.calls.length === 1)).toBe(true);
  });

  test('the success mark is simply there: full size, no springs, no rings', async () => {
    reduceMotion = true;
    // The answer is known before the mark is shown, as it is by the end of a checkout.
    await renderWithProviders(<Skeleton height={1} />);
    await act(async () => {});
    const spring = jest.spyOn(Animated, 'spring');
    const timing = jest.spyOn(Animated, 'timing');
    await renderWithProviders(<SuccessTick />);
    expect(spring).not.toHaveBeenCalled();
    expect(timing).not.toHaveBeenCalled();
  });
});

test('turning reduce motion on while a placeholder pulses stops it; off starts it again', async () => {
  const loop = jest.spyOn(Animated, 'loop');
  await renderWithProviders(<Skeleton height={20} />);
  await act(async () => {});
  expect(loop).toHaveBeenCalledTimes(1);
  const pulse = loop.mock.results[0].value as Animated.CompositeAnimation;
  const stop = jest.spyOn(pulse, 'stop');

  await act(async () => onChange?.(true));
  expect(stop).toHaveBeenCalled();
  expect(loop).toHaveBeenCalledTimes(1);

  await act(async () => onChange?.(false));
  expect(loop).toHaveBeenCalledTimes(2);
});

// The test before ends by reporting false, so the remembered answer already allows motion here.
test('with motion on, the success mark springs in', async () => {
  const spring = jest.spyOn(Animated, 'spring');
  await renderWithProviders(<SuccessTick />);
  expect(spring).toHaveBeenCalled();
});
