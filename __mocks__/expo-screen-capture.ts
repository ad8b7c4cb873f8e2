// A stand-in for expo-screen-capture, used automatically by every jest test. It keeps what the app asked
// for: `__capture.blocked` holds the keys whose screens are protected from screenshots and recording, and
// `__capture.switcher` whether the app switcher hides the app. Not modelled: screenshot events, permissions.

import type { StandIn } from '../tests/standIn';

export const __capture = { blocked: new Set<string>(), switcher: false };

export async function preventScreenCaptureAsync(key = 'default'): Promise<void> {
  __capture.blocked.add(key);
}

export async function allowScreenCaptureAsync(key = 'default'): Promise<void> {
  __capture.blocked.delete(key);
}

export async function enableAppSwitcherProtectionAsync(): Promise<void> {
  __capture.switcher = true;
}

export async function disableAppSwitcherProtectionAsync(): Promise<void> {
  __capture.switcher = false;
}

// Typed against the real module: an SDK upgrade that changes these calls fails the typecheck.
void ({
  preventScreenCaptureAsync,
  allowScreenCaptureAsync,
  enableAppSwitcherProtectionAsync,
  disableAppSwitcherProtectionAsync,
} satisfies StandIn<typeof import('expo-screen-capture')>);
