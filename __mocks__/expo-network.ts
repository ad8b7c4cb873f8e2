// A stand-in for expo-network, used automatically by every jest test. The connection is what the test
// sets: `__network.set({ type: 'WIFI' })`, `__network.set({ type: 'CELLULAR' })` or `__network.set(null)`
// for none. Every listener hears each change at once, as the native event would tell it.
// What it models: the connection's type, whether it is connected and reaches the internet. Not modelled:
// addresses, airplane mode, the reachability check's delay.
//
// Each export is typed as the real module's own, so an SDK upgrade that changes them fails the typecheck.

import type { NetworkState } from 'expo-network';

type Real = typeof import('expo-network');

const TYPES = {
  NONE: 'NONE',
  UNKNOWN: 'UNKNOWN',
  CELLULAR: 'CELLULAR',
  WIFI: 'WIFI',
  BLUETOOTH: 'BLUETOOTH',
  ETHERNET: 'ETHERNET',
  WIMAX: 'WIMAX',
  VPN: 'VPN',
  OTHER: 'OTHER',
} as const satisfies { [K in keyof Real['NetworkStateType']]: `${Real['NetworkStateType'][K]}` };

// The real enum's values, under its own type.
export const NetworkStateType = TYPES as unknown as Real['NetworkStateType'];

let state: NetworkState = { type: NetworkStateType.WIFI, isConnected: true, isInternetReachable: true };
const listeners = new Set<(state: NetworkState) => void>();

export const getNetworkStateAsync: Real['getNetworkStateAsync'] = async () => ({ ...state });

export const addNetworkStateListener: Real['addNetworkStateListener'] = (listener) => {
  listeners.add(listener);
  return { remove: () => void listeners.delete(listener) };
};

export const __network = {
  /** A connection of this type that reaches the internet, or none. */
  set(next: { type: keyof typeof TYPES } | null): void {
    state = next
      ? { type: NetworkStateType[next.type], isConnected: true, isInternetReachable: true }
      : { type: NetworkStateType.NONE, isConnected: false, isInternetReachable: false };
    for (const listener of [...listeners]) listener({ ...state });
  },
  listeners,
};
