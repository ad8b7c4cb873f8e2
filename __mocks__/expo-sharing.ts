// A stand-in for expo-sharing, used automatically by every jest test. `__sharing.available` is what
// isAvailableAsync answers (true by default); every shareAsync call is recorded in `__sharing.shared`
// and resolves at once, as if the student had closed the sheet. Incoming shares are not modelled.

import type { StandIn } from '../tests/standIn';

type SharingOptions = { mimeType?: string; UTI?: string; dialogTitle?: string };

export const __sharing = {
  available: true,
  shared: [] as { url: string; options: SharingOptions }[],
  reset(): void {
    __sharing.available = true;
    __sharing.shared.length = 0;
  },
};

export async function isAvailableAsync(): Promise<boolean> {
  return __sharing.available;
}

export async function shareAsync(url: string, options: SharingOptions = {}): Promise<void> {
  __sharing.shared.push({ url, options });
}

// Typed against the real module: an SDK upgrade that changes these calls fails the typecheck.
void ({ isAvailableAsync, shareAsync } satisfies StandIn<typeof import('expo-sharing')>);
