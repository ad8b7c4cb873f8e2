import type { Scheme } from './tokens';

/** The browser page's own colours; on the phones the shell's system background and status bar do it. */
export function setPageLook(_scheme: Scheme, _background: string): void {}
