// The parts of expo-router that the screens use, each from its own module of the package. Its index
// also brings in every layout and helper it offers (the experimental stack, toolbars, split views,
// standard navigators, …), which the bundles would carry without ever running. A new one is added here.
export { useLocalSearchParams } from 'expo-router/build/hooks/useLocalSearchParams';
export { usePathname } from 'expo-router/build/hooks/usePathname';
export { useRouter } from 'expo-router/build/hooks/useRouter';
export { useSegments } from 'expo-router/build/hooks/useSegments';
export { router } from 'expo-router/build/imperative-api';
export { useFocusEffect } from 'expo-router/build/useFocusEffect';
export { useIsFocused } from 'expo-router/build/useIsFocused';
export { useNavigation } from 'expo-router/build/useNavigation';
export { Redirect } from 'expo-router/build/link/Redirect';
export { Stack } from 'expo-router/build/stack';
export { DarkTheme } from 'expo-router/build/react-navigation/native/theming/DarkTheme';
export { DefaultTheme } from 'expo-router/build/react-navigation/native/theming/DefaultTheme';
export { ThemeProvider } from 'expo-router/build/react-navigation/core/theming/ThemeProvider';
export type { Theme } from 'expo-router/build/react-navigation/native';
export type { ErrorBoundaryProps } from 'expo-router/build/views/Try';
