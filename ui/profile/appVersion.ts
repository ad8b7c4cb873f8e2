import * as Application from 'expo-application';
import Constants from 'expo-constants';

export const FALLBACK_VERSION = '1.0.0';

const present = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The version of the installed build; the web build and dev clients have only the app config's. */
export function appVersion(): string {
  const native = Application.nativeApplicationVersion;
  if (present(native)) return native.trim();
  const configured = Constants.expoConfig?.version;
  return present(configured) ? configured.trim() : FALLBACK_VERSION;
}
