// Where the viewer page loads pdf.js from, and what its code must hash to before it runs.

export const PDFJS_VERSION = '4.10.38';

/**
 * A public CDN that serves the npm package's files unchanged. On the phones it is only the page's base
 * URL, which gives the page an https origin (a secure context, for crypto.subtle): nothing is fetched
 * from it, as the library, its standard fonts and its character maps all come with the app.
 */
export const PDFJS_CDN_BASE = `https://cdn.jsdelivr.net/npm/pdfjs-dist@${PDFJS_VERSION}/`;

/** The path the local backend (and any host of the web build) serves the distribution under. */
export const PDFJS_WEB_PATH = '/pdfjs/';

export type PdfjsSource = {
  /** The page's base URL; the library is fetched under it unless `fromApp`. Ends in "/". */
  base: string;
  /** The app hands the library, the standard fonts and the character maps in through the web view's channel. */
  fromApp: boolean;
};

// No platform import, so the page can be built under plain Node too (tests, the benchmark).
function defaultSource(): PdfjsSource {
  // The web build is served together with the distribution; the phones have no document.
  if (typeof document !== 'undefined' && typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) {
    const base = `${location.origin}${PDFJS_WEB_PATH}`;
    return { base, fromApp: false };
  }
  // An https base gives the page a secure context (crypto.subtle); the page asks nothing of it.
  return { base: PDFJS_CDN_BASE, fromApp: true };
}

export const PDFJS_SOURCE = defaultSource();

/** The viewer page's base URL, ending in "/". */
export const PDFJS_BASE = PDFJS_SOURCE.base;

/** The files of the distribution that run as code in the page, by path under the base. */
export const PDFJS_MODULE = 'legacy/build/pdf.min.mjs';
export const PDFJS_WORKER = 'legacy/build/pdf.worker.min.mjs';

/** SHA-256 (hex) of the module and the worker of pdfjs-dist 4.10.38; the page refuses any other bytes. */
export const PDFJS_DIGESTS: Readonly<Record<typeof PDFJS_MODULE | typeof PDFJS_WORKER, string>> = {
  [PDFJS_MODULE]: '44ec6f011027ee77791386b66c14876a5fc29e20bf0433c07c6726fff7212b72',
  [PDFJS_WORKER]: 'bd88805178a26c729db8c0107a5b630cb900ec070f4d8c7529a3e45530afd41d',
};
