// The gesture library's root pieces have no types beside their modules; they live in its typescript folder.
declare module 'react-native-gesture-handler/lib/module/GestureHandlerRootViewContext' {
  export { default } from 'react-native-gesture-handler/lib/typescript/GestureHandlerRootViewContext';
}
declare module 'react-native-gesture-handler/lib/module/specs/NativeRNGestureHandlerModule' {
  export { default } from 'react-native-gesture-handler/lib/typescript/specs/NativeRNGestureHandlerModule';
}
declare module 'react-native-gesture-handler/lib/module/specs/RNGestureHandlerRootViewNativeComponent' {
  export { default } from 'react-native-gesture-handler/lib/typescript/specs/RNGestureHandlerRootViewNativeComponent';
}
