// The native module itself: the package's index adds a dozen calls around it that the app never makes.
import ExpoApplication from 'expo-application/build/ExpoApplication';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

export const FALLBACK_VERSION = '1.0.0';

const present = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The version of the installed build; the web build and dev clients have only the app config's. */
export function appVersion(): string {
  // The browser has no installed build (expo-application answers null there); a release build has
  // Platform.OS as a literal, so the browser's bundle leaves the module out.
  const native: unknown = Platform.OS === 'web' ? null : ExpoApplication?.nativeApplicationVersion;
  if (present(native)) return native.trim();
  const configured = Constants.expoConfig?.version;
  return present(configured) ? configured.trim() : FALLBACK_VERSION;
}
