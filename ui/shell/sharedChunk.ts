// The web export's chunk of modules shared by screens loaded on demand is not named by the page (the
// export step leaves its path in a meta tag; see web/sharedChunk.ts): it is fetched beside the
// first such screen instead of at every start. Nothing to do on the phones, whose bundle is one file.
//
// The hook is the bundler runtime's own chunk loader, an internal global that an upgrade may rename
// or change: whenever it is missing or fails, the chunk comes by a plain <script>, as the page itself
// would have named it, so no screen loaded on demand depends on it.

type LoadBundle = (bundlePath: string) => Promise<void>;

const META = 'app-shared-chunk';

/** Runs a script the way the page's own tags do; needs nothing of the bundler. */
export function loadByScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`Loading ${src} failed`));
    };
    document.head.appendChild(script);
  });
}

/**
 * Wraps the bundler's chunk loader so that every chunk waits for the shared one too; the shared one is
 * asked for once, and again after a failure. Without that loader the shared chunk is fetched at once.
 */
export function loadSharedChunkOnDemand(
  host: Record<string, unknown>,
  sharedPath: string | null | undefined,
  byScript: LoadBundle = loadByScript,
): void {
  if (!sharedPath) return;
  const loader = `${(host.__METRO_GLOBAL_PREFIX__ as string | undefined) ?? ''}__loadBundleAsync`;
  const load = host[loader] as (LoadBundle & { shared?: boolean }) | undefined;
  if (typeof load !== 'function') {
    // Nothing to wrap: the shared chunk comes now, as when the page named it.
    byScript(sharedPath).catch(() => {});
    return;
  }
  if (load.shared) return;
  let shared: Promise<void> | null = null;
  // The executor runs at once, so the shared chunk is asked for first; a throw counts as a failure.
  const loadShared = () => new Promise<void>((resolve) => resolve(load(sharedPath))).catch(() => byScript(sharedPath));
  const withShared: LoadBundle & { shared?: boolean } = (bundlePath) => {
    if (bundlePath === sharedPath) return load(bundlePath);
    shared ??= loadShared().catch((error: unknown) => {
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
