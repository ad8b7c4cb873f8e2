// Stands in, in the Android bundle only (metro.config.js), for @expo/ui's Jetpack Compose components and
// modifiers, which expo-router draws its stack toolbars with (Stack.Toolbar) and nothing else uses. The app
// draws no stack toolbar (lint refuses one), and the package with react-native-worklets under it is about
// 150 kB of the Hermes bundle. Each name is a function that throws, so a toolbar added some day fails at
// once and says why, instead of drawing nothing.
const leftOut = (name) =>
  function leftOutOfTheBundle() {
    throw new Error(`${name} of @expo/ui is left out of the Android bundle (metro.config.js): the app draws no stack toolbar.`);
  };

module.exports = new Proxy(
  {},
  { get: (_target, name) => (typeof name === 'string' && name !== '__esModule' && name !== 'then' ? leftOut(name) : undefined) },
);
