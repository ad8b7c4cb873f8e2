// A stand-in for expo-network, used automatically by every jest test. The connection is what the test
// sets: `__network.set({ type: 'WIFI' })`, `__network.set({ type: 'CELLULAR' })` or `__network.set(null)`
// for none. Every listener hears each change at once, as the native event would tell it.
// What it models: the connection's type, whether it is connected and reaches the internet. Not modelled:
// addresses, airplane mode, the reachability check's delay.

import type { StandIn } from '../tests/standIn';

export enum NetworkStateType {
  NONE = 'NONE',
  UNKNOWN = 'UNKNOWN',
  CELLULAR = 'CELLULAR',
  WIFI = 'WIFI',
  BLUETOOTH = 'BLUETOOTH',
  ETHERNET = 'ETHERNET',
  WIMAX = 'WIMAX',
  VPN = 'VPN',
  OTHER = 'OTHER',
}

type State = { type?: NetworkStateType; isConnected?: boolean; isInternetReachable?: boolean };

let state: State = { type: NetworkStateType.WIFI, isConnected: true, isInternetReachable: true };
const listeners = new Set<(state: State) => void>();

export const getNetworkStateAsync = async (): Promise<State> => ({ ...state });

export function addNetworkStateListener(listener: (state: State) => void): { remove: () => void } {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
}

export const __network = {
  /** A connection of this type that reaches the internet, or none. */
  set(next: { type: keyof typeof NetworkStateType } | null): void {
    state = next
      ? { type: NetworkStateType[next.type], isConnected: true, isInternetReachable: true }
      : { type: NetworkStateType.NONE, isConnected: false, isInternetReachable: false };
    for (const listener of [...listeners]) listener({ ...state });
  },
  listeners,
};

// Typed against the real module: an SDK upgrade that changes these calls fails the typecheck.
void ({ NetworkStateType, getNetworkStateAsync, addNetworkStateListener } satisfies StandIn<typeof import('expo-network')>);
