import { allowScreenCaptureAsync, disableAppSwitcherProtectionAsync, enableAppSwitcherProtectionAsync, preventScreenCaptureAsync } from 'expo-screen-capture';
import { useEffect } from 'react';
import { report } from '../../state/report';

const KEY = 'paid-lesson';

/**
 * While a paid lesson is on screen: no screenshots or screen recording on Android, and iOS hides the app
 * in the app switcher. Lifted as soon as the lesson goes; free lessons and homework are never restricted.
 */
export function useScreenProtection(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    // The lesson plays all the same; a paid lesson left unprotected is for the academy to know.
    const failed = (error: unknown) => report(error, 'screen protection');
    preventScreenCaptureAsync(KEY).catch(failed);
    enableAppSwitcherProtectionAsync().catch(failed);
    return () => {
      allowScreenCaptureAsync(KEY).catch(failed);
      disableAppSwitcherProtectionAsync().catch(failed);
    };
  }, [active]);
}
