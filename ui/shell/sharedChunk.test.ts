import { loadSharedChunkOnDemand } from './sharedChunk';

// A chunk loaded on demand runs only once the shared chunk it needs is in; the shared chunk is fetched
// once, with the first, and asked for again only if it failed.

const SHARED = '/_expo/static/js/web/__common-b342afb5.js';

function hostWith(fail: Set<string> = new Set()) {
  const asked: string[] = [];
  const host: Record<string, unknown> = {
    __loadBundleAsync: (bundlePath: string) => {
      asked.push(bundlePath);
      return fail.has(bundlePath) ? Promise.reject(new Error(`no ${bundlePath}`)) : Promise.resolve();
    },
  };
  const load = (bundlePath: string) => (host.__loadBundleAsync as (p: string) => Promise<void>)(bundlePath);
  return { host, asked, load };
}

test('the first chunk brings the shared one; later chunks do not ask again', async () => {
  const { host, asked, load } = hostWith();
  loadSharedChunkOnDemand(host, SHARED);
  loadSharedChunkOnDemand(host, SHARED); // a second call (a reload of the layout) wraps nothing twice
  await load('/a.js');
  await load('/b.js');
  expect(asked).toEqual([SHARED, '/a.js', '/b.js']);
});

test('a failed shared chunk fails the screen, and the next load asks for it again', async () => {
  const fail = new Set([SHARED]);
  const { host, asked, load } = hostWith(fail);
  loadSharedChunkOnDemand(host, SHARED);
  await expect(load('/a.js')).rejects.toThrow(`no ${SHARED}`);
  fail.clear();
  await load('/a.js');
  expect(asked).toEqual([SHARED, '/a.js', SHARED, '/a.js']);
});

test.each([
  ['no shared chunk in the page', null],
  ['an empty path', ''],
])('%s: the loader is left as it is', (_name, shared) => {
  const { host } = hostWith();
  const before = host.__loadBundleAsync;
  loadSharedChunkOnDemand(host, shared);
  expect(host.__loadBundleAsync).toBe(before);
});
