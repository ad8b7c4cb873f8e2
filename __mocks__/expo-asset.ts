// A stand-in for expo-asset's Asset, used automatically by every jest test, for files shipped with the app
// as raw assets. Under jest such a module is `{ shipped: "<path in the repository>" }` (tests/setup/
// shippedFile.js). `downloadAsync` does what the native module does for an asset inside a release build,
// by Platform.OS: on Android it copies the resource (here the repository's real bytes) into the cache, in
// the file-system stand-in, and sets `localUri` to the copy (recorded in `__assets.copied`); on iOS
// `localUri` is the file in place inside the app bundle, which cannot be written (`__fs.readOnly`). Every
// asset resolved is recorded in `__assets.resolved`; nothing touches the network. Any other module (fonts,
// images) goes to the real expo-asset, as before this stand-in.
// Not modelled: assets served by a dev server (debug builds), hashes.
import type { StandIn } from '../tests/standIn';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

export const __assets = {
  copied: [] as string[],
  resolved: [] as string[],
  reset(): void {
    __assets.copied.length = 0;
    __assets.resolved.length = 0;
  },
};

const actual = jest.requireActual('expo-asset') as typeof import('expo-asset');
type RealAsset = import('expo-asset').Asset;

class ShippedAsset {
  localUri: string | null = null;
  downloaded = false;
  readonly uri: string;
  readonly name: string;

  constructor(private readonly shipped: string) {
    this.uri = `file:///android_res/raw/${shipped.replace(/[^a-z0-9]/gi, '').toLowerCase()}`;
    this.name = path.basename(shipped);
  }

  async downloadAsync(): Promise<this> {
    const { __fs } = require('expo-file-system') as { __fs: { files: Map<string, Uint8Array>; readOnly: Set<string> } };
    const { Platform } = require('react-native') as typeof import('react-native');
    const bytes = new Uint8Array(readFileSync(path.join(ROOT, this.shipped)));
    let uri: string;
    if (Platform.OS === 'android') {
      uri = `file:///cache/ExponentAsset-${this.name}`;
      __assets.copied.push(this.shipped);
    } else {
      uri = `file:///bundle/Orvanta.app/${this.name}`;
      __fs.readOnly.add(uri);
    }
    __fs.files.set(uri, bytes);
    __assets.resolved.push(this.shipped);
    this.localUri = uri;
    this.downloaded = true;
    return this;
  }
}

export class Asset extends actual.Asset {
  static fromModule(module: Parameters<typeof actual.Asset.fromModule>[0]): RealAsset {
    const shipped = (module as { shipped?: unknown } | null)?.shipped;
    if (typeof shipped === 'string') return new ShippedAsset(shipped) as unknown as RealAsset;
    return actual.Asset.fromModule(module);
  }
}

export const { useAssets } = actual;

// Typed against the real module: an SDK upgrade that changes these calls fails the typecheck.
void ({ Asset, useAssets } satisfies StandIn<typeof import('expo-asset')>);
