/** A browser cannot stop a screenshot: nothing to do on the web build. */
export function useScreenProtection(_active: boolean): void {}
