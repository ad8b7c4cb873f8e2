// The web export's chunk of modules shared by screens loaded on demand is not named by the page (the
// export step leaves its path in a meta tag; see web/sharedChunk.ts): it is fetched beside the
// first such screen instead of at every start. Nothing to do on the phones, whose bundle is one file.

type LoadBundle = (bundlePath: string) => Promise<void>;

const META = 'app-shared-chunk';

/**
 * Wraps the bundler's chunk loader so that every chunk waits for the shared one too; the shared one is
 * asked for once, and again after a failure.
 */
export function loadSharedChunkOnDemand(host: Record<string, unknown>, sharedPath: string | null | undefined): void {
  const loader = `${(host.__METRO_GLOBAL_PREFIX__ as string | undefined) ?? ''}__loadBundleAsync`;
  const load = host[loader] as LoadBundle | undefined;
  if (!sharedPath || typeof load !== 'function' || (load as { shared?: boolean }).shared) return;
  let shared: Promise<void> | null = null;
  const withShared: LoadBundle & { shared?: boolean } = (bundlePath) => {
    if (bundlePath === sharedPath) return load(bundlePath);
    shared ??= load(sharedPath).catch((error: unknown) => {
      shared = null;
      throw error;
    });
    return Promise.all([shared, load(bundlePath)]).then(() => undefined);
  };
  withShared.shared = true;
  host[loader] = withShared;
}

/** Reads the page's meta tag; call before any screen is loaded on demand. */
export function deferSharedChunkOfPage(): void {
  if (typeof document === 'undefined') return;
  const meta = document.querySelector(`meta[name="${META}"]`);
  loadSharedChunkOnDemand(globalThis as unknown as Record<string, unknown>, meta?.getAttribute('content'));
}
