import { addNetworkStateListener, getNetworkStateAsync, NetworkStateType, type NetworkState } from 'expo-network';

// What the phone's connection allows right now, as the download queue sees it.

export type Link = {
  /** Some network reaches the internet. */
  online: boolean;
  /** It is one the student does not pay for by the gigabyte (Wi-Fi or a cable). */
  unmetered: boolean;
};

export const NO_LINK: Link = { online: false, unmetered: false };

export function linkOf(state: NetworkState): Link {
  // Reachability is unknown for a moment after a change; a connection counts until it is known to fail.
  const online = state.isConnected === true && state.isInternetReachable !== false;
  const unmetered = state.type === NetworkStateType.WIFI || state.type === NetworkStateType.ETHERNET;
  return { online, unmetered: online && unmetered };
}

export async function currentLink(): Promise<Link> {
  try {
    return linkOf(await getNetworkStateAsync());
  } catch {
    return NO_LINK;
  }
}

/** Calls `listener` with every change of the connection; returns the way to stop. */
export function watchLink(listener: (link: Link) => void): () => void {
  const subscription = addNetworkStateListener((state) => listener(linkOf(state)));
  return () => subscription.remove();
}
