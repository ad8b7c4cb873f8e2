// The older API of expo-file-system, of which the app reads the free space alone. As the native code
// does: on iOS the "important usage" capacity (the free space with what the system would clear for a
// download the user asked for), on Android the same free space as `Paths.availableDiskSpace`.

import type { StandIn } from '../../tests/standIn';

type Disk = { __fs: { platform: string; freeBytes: number; clearableBytes: number } };

export async function getFreeDiskStorageAsync(): Promise<number> {
  // Required when called, as the app's own import is: the one stand-in of the object API, with its disk.
  const { __fs } = require('expo-file-system') as Disk;
  return __fs.platform === 'ios' ? __fs.freeBytes + __fs.clearableBytes : __fs.freeBytes;
}

// Typed against the real module: an SDK upgrade that changes this call fails the typecheck.
void ({ getFreeDiskStorageAsync } satisfies StandIn<typeof import('expo-file-system/legacy')>);
