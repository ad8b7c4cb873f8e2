import { loadSharedChunkOnDemand } from './sharedChunk';

// A chunk loaded on demand runs only once the shared chunk it needs is in; the shared chunk is fetched
// once, with the first, and asked for again only if it failed. When the bundler's loader is missing
// or fails it, a plain script brings it.

const SHARED = '/_expo/static/js/web/__common-b342afb5.js';

type Failure = 'reject' | 'throw';

/** A host whose loader fails the paths in `fail`, and a script loader failing those in `scriptFails`. */
function hostWith(fail = new Map<string, Failure>(), scriptFails = new Set<string>(), { loader = true } = {}) {
  const asked: string[] = [];
  const host: Record<string, unknown> = {};
  if (loader) {
    host.__loadBundleAsync = (bundlePath: string) => {
      asked.push(bundlePath);
      if (fail.get(bundlePath) === 'throw') throw new TypeError('internal moved');
      return fail.get(bundlePath) === 'reject' ? Promise.reject(new Error(`no ${bundlePath}`)) : Promise.resolve();
    };
  }
  const byScript = (src: string) => {
    asked.push(`script ${src}`);
    return scriptFails.has(src) ? Promise.reject(new Error(`no script ${src}`)) : Promise.resolve();
  };
  const load = (bundlePath: string) => (host.__loadBundleAsync as (p: string) => Promise<void>)(bundlePath);
  return { host, asked, load, byScript };
}

test('the first chunk brings the shared one; later chunks do not ask again', async () => {
  const { host, asked, load, byScript } = hostWith();
  loadSharedChunkOnDemand(host, SHARED, byScript);
  loadSharedChunkOnDemand(host, SHARED, byScript); // a second call (a reload of the layout) wraps nothing twice
  await load('/a.js');
  await load('/b.js');
  expect(asked).toEqual([SHARED, '/a.js', '/b.js']);
});

test.each<[string, Failure]>([
  ['rejects', 'reject'],
  ['throws', 'throw'],
])('when the loader %s for the shared chunk, a script brings it and the screen loads', async (_name, failure) => {
  const { host, asked, load, byScript } = hostWith(new Map([[SHARED, failure]]));
  loadSharedChunkOnDemand(host, SHARED, byScript);
  await load('/a.js');
  await load('/b.js');
  expect(asked).toEqual([SHARED, '/a.js', `script ${SHARED}`, '/b.js']);
});

test('with no loader in the page, the shared chunk comes by a script at once', () => {
  const { host, asked, byScript } = hostWith(undefined, undefined, { loader: false });
  loadSharedChunkOnDemand(host, SHARED, byScript);
  expect(asked).toEqual([`script ${SHARED}`]);
  expect(host).toEqual({});
});

test('a shared chunk that cannot come either way fails the screen, and the next load asks for it again', async () => {
  const fail = new Map<string, Failure>([[SHARED, 'reject']]);
  const scriptFails = new Set([SHARED]);
  const { host, asked, load, byScript } = hostWith(fail, scriptFails);
  loadSharedChunkOnDemand(host, SHARED, byScript);
  await expect(load('/a.js')).rejects.toThrow(`no script ${SHARED}`);
  fail.clear();
  await load('/a.js');
  expect(asked).toEqual([SHARED, '/a.js', `script ${SHARED}`, SHARED, '/a.js']);
});

test.each([
  ['no shared chunk in the page', null],
  ['an empty path', ''],
])('%s: the loader is left as it is and nothing is fetched', (_name, shared) => {
  const { host, asked, byScript } = hostWith();
  const before = host.__loadBundleAsync;
  loadSharedChunkOnDemand(host, shared, byScript);
  expect(host.__loadBundleAsync).toBe(before);
  expect(asked).toEqual([]);
});
