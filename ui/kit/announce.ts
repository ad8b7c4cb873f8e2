import { useEffect } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Live regions (`accessibilityLiveRegion`, `aria-live`) speak changes on Android and the web; iOS has none,
 * so there a status that changes by itself is announced when it does.
 */
export function useAnnounceOnIos(text: string | null | undefined): void {
  useEffect(() => {
    if (text && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
}

/** The props that make a view a polite live region on Android and the web. */
export const LIVE_REGION = { accessibilityLiveRegion: 'polite', 'aria-live': 'polite' } as const;
