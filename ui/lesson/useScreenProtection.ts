import { allowScreenCaptureAsync, disableAppSwitcherProtectionAsync, enableAppSwitcherProtectionAsync, preventScreenCaptureAsync } from 'expo-screen-capture';
import { useEffect } from 'react';

const KEY = 'paid-lesson';

/**
 * While a paid lesson is on screen: no screenshots or screen recording on Android, and iOS hides the app
 * in the app switcher. Lifted as soon as the lesson goes; free lessons and homework are never restricted.
 */
export function useScreenProtection(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    preventScreenCaptureAsync(KEY).catch(() => {});
    enableAppSwitcherProtectionAsync().catch(() => {});
    return () => {
      allowScreenCaptureAsync(KEY).catch(() => {});
      disableAppSwitcherProtectionAsync().catch(() => {});
    };
  }, [active]);
}
