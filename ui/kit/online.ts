// Whether the device can reach the network, for the screens that say so. The phones carry every
// screen's code in their bundle, so nothing a screen needs to open waits for the network there.

export const isOnline = (): boolean => true;

/** Calls back when the network is lost or returns; the phones never lose what a screen needs. */
export const watchOnline = (_changed: () => void): (() => void) => () => {};
