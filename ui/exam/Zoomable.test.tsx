import { ScrollView, Text } from 'react-native';

import { fireEvent, render, screen } from '../../tests/render';
import { Zoomable } from './Zoomable';
import { TAP_ZOOM } from './zoom';

// iOS (the tests' platform): the ScrollView pinches by itself; a double tap toggles, and the end of a
// pinch, whose two fingers lift one after the other, is no double tap.

const finger = (x: number, y: number) => ({ pageX: x, pageY: y });
const touch = (kind: 'touchStart' | 'touchEnd', touches: { pageX: number; pageY: number }[], at: { pageX: number; pageY: number }) =>
  fireEvent(screen.UNSAFE_getByType(ScrollView), kind, { nativeEvent: { touches, ...at } });

function setUp() {
  const onScale = jest.fn();
  render(
    <Zoomable scale={1} onScale={onScale} width={300} height={400}>
      <Text>picture</Text>
    </Zoomable>,
  );
  return onScale;
}

test('two taps in the same place zoom in', () => {
  const onScale = setUp();
  for (let i = 0; i < 2; i++) {
    touch('touchStart', [finger(100, 100)], finger(100, 100));
    touch('touchEnd', [], finger(101, 100));
  }
  expect(onScale).toHaveBeenCalledWith(TAP_ZOOM);
});

test('the end of a pinch, or a drag, is no tap', () => {
  const onScale = setUp();
  touch('touchStart', [finger(100, 100)], finger(100, 100));
  touch('touchStart', [finger(100, 100), finger(200, 200)], finger(200, 200));
  touch('touchEnd', [finger(150, 150)], finger(250, 250));
  touch('touchEnd', [], finger(90, 90));
  touch('touchStart', [finger(90, 90)], finger(90, 90));
  touch('touchEnd', [], finger(160, 90));
  expect(onScale).not.toHaveBeenCalled();
});
