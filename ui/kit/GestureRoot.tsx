import type { ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';
import GestureHandlerRootViewContext from 'react-native-gesture-handler/lib/module/GestureHandlerRootViewContext';
import GestureHandlerModule from 'react-native-gesture-handler/lib/module/specs/NativeRNGestureHandlerModule';
import RootViewNativeComponent from 'react-native-gesture-handler/lib/module/specs/RNGestureHandlerRootViewNativeComponent';

// The gesture root the screen tree sits in, made of the gesture library's own root pieces. Its package
// index (and even its root component's module) would bring the whole animation library into the bundle,
// while the app declares no gesture of its own; a screen that does imports the library, which then starts
// its event handling as usual.

// What the library's root does once under the new architecture, which the library tells by this global;
// React Native 0.85 sets it before the bundle runs.
if ((globalThis as { nativeFabricUIManager?: unknown }).nativeFabricUIManager) GestureHandlerModule.install();

export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  const Root = Platform.OS === 'android' ? RootViewNativeComponent : View;
  return (
    <GestureHandlerRootViewContext.Provider value>
      <Root style={style}>{children}</Root>
    </GestureHandlerRootViewContext.Provider>
  );
}
