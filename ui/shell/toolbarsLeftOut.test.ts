// The Android bundle's stand-in for @expo/ui (metro.config.js): loading it, and expo-router's toolbar
// modules reading names and calling modifiers at their top, must not throw; drawing any of it must, saying why.
const leftOut = require('./toolbarsLeftOut') as Record<string | symbol, unknown>;

test('it reads as a plain CommonJS module', () => {
  expect(leftOut.__esModule).toBeUndefined();
  expect(leftOut.then).toBeUndefined();
  expect(leftOut[Symbol.toPrimitive]).toBeUndefined();
});

test.each(['Host', 'HorizontalFloatingToolbar', 'IconButton', 'fillMaxHeight', 'padding'])('%s throws when used, naming itself and the reason', (name) => {
  const part = leftOut[name];
  expect(typeof part).toBe('function');
  expect(() => (part as () => unknown)()).toThrow(new RegExp(`^${name} of @expo/ui is left out of the Android bundle \\(metro\\.config\\.js\\)`));
});
