/*
 * Checks the bundle rewrite from two sides. Whole modules are compiled with and without it, run
 * against stand-alone dependencies, and compared by what another module could see of their
 * exports. Short snippets then go through the rewrite alone, and the text that comes out shows
 * whether a definition or a getter was changed. Each run starts from a fresh exports object, so
 * the cases do not lean on one another.
 */
import { transformSync } from '@babel/core';
import path from 'node:path';

/**
 * The plugin is set as `module.exports` itself, so this gives the bare function that Babel takes
 * in `plugins`.
 */
const smallerModules = require('./smallerModules');

// As metro.config.js resolves them.
const HELPERS: Record<string, string> = {
  'orvanta-tuition/babel/esModule.js': './esModule.js',
  'orvanta-tuition/babel/reexport.js': './reexport.js',
};

/** Compiles as the bundler does for a browser, with or without the rewrite. */
function compile(code: string, rewrite: boolean): string {
  // With `configFile` and `babelrc` off, the project's own Babel settings stay out, so two calls
  // on the same code differ by the plugin alone. The fixture is not read from disk: its name gives
  // Babel a path and a `.ts` ending to go by.
  const out = transformSync(code, {
    filename: path.join(__dirname, 'fixture.ts'),
    configFile: false,
    babelrc: false,
    presets: [require.resolve('babel-preset-expo')],
    plugins: rewrite ? [smallerModules] : [],
    caller: { name: 'metro', bundler: 'metro', platform: 'web', isDev: false } as never,
  });
  // `transformSync` gives null for an ignored file, and null code when code output is turned off;
  // neither is asked for above, so the assertions hold.
  return out!.code!;
}

/** Only the rewrite, to see what it leaves of code written by hand or by another compiler. */
const rewriteOnly = (code: string) => transformSync(code, { configFile: false, babelrc: false, plugins: [smallerModules] })!.code!;

/** Runs a compiled module; `deps` are the modules it may require besides the helper. */
function run(code: string, deps: Record<string, unknown>): Record<string, unknown> {
  // `exports` and `module.exports` start as one object, as in Node. Returning `module.exports`
  // also follows a module that assigns a new one.
  const exports = {};
  const module = { exports };
  // The helpers' package-name paths are mapped to the real files first, then come the test's own
  // modules. Anything else falls to the real `require`, such as a runtime helper the preset may
  // ask for.
  const req = (id: string) => (id in HELPERS ? require(HELPERS[id]) : id in deps ? deps[id] : require(id));
  // The parameters stand in for Node's module wrapper, so `require` in the compiled text reaches
  // `req`.
  new Function('require', 'module', 'exports', code)(req, module, exports);
  return module.exports;
}

/** What code can see of a module's exports: every own key, enumerable or not, and what it reads. */
function seen(exports: Record<string, unknown>) {
  // `Object.keys` would miss the non-enumerable `__esModule`. The order of the names counts too,
  // as the results are compared as arrays.
  return Object.getOwnPropertyNames(exports).map((key) => {
    const d = Object.getOwnPropertyDescriptor(exports, key)!;
    const value = exports[key];
    // Two runs make two function objects for the same `b`, which would never be equal, so
    // functions are compared by name.
    return {
      key,
      enumerable: d.enumerable,
      configurable: d.configurable,
      writable: d.writable,
      read: d.get ? 'by a getter' : 'as a value',
      value: typeof value === 'function' ? `function ${value.name}` : value,
    };
  });
}

const DEP = { __esModule: true, named: 'from dep', other: 2, default: 'dep default' };

describe('the bundles’ smaller modules', () => {
  it.each([
    ['named and default exports', `export const a = 1; export function b() { return 2; } export default 'd';`],
    ['re-exports', `export { named, other as renamed } from './dep'; export { default as depDefault } from './dep';`],
    ['a star re-export beside its own', `export * from './dep'; export const own = 'own';`],
    ['a namespace re-export', `export * as ns from './dep';`],
  ])('%s: every module sees the same exports as before', (_name, source) => {
    const before = compile(source, false);
    const after = compile(source, true);
    // Without this, the next check could pass on code that never had an inline definition to
    // replace.
    expect(before).toMatch(/Object\.defineProperty\(exports,\s*"__esModule"/);
    expect(after).not.toMatch(/Object\.defineProperty\(exports/);
    const deps = { './dep': DEP };
    expect(seen(run(after, deps))).toEqual(seen(run(before, deps)));
    // The mark stays hidden from code that lists a module's keys.
    expect(Object.keys(run(after, deps))).not.toContain('__esModule');
    expect(run(after, deps).__esModule).toBe(true);
  });

  it('keeps a re-export live: the getter reads the exporting module each time', () => {
    // The count changes after the module has run: a copied value would still read 1, while the
    // getter handed to the helper reads 5.
    const dep = { __esModule: true, count: 1 };
    const exports = run(compile(`export { count } from './dep';`, true), { './dep': dep });
    dep.count = 5;
    expect(exports.count).toBe(5);
  });

  // The mark is replaced at the top level of the module alone, but a re-export also inside a
  // callback, as the star row shows. A getter that reads `this` still goes to the helper, as a
  // function: the property lands on the same object, so `this` is unchanged.
  it.each([
    ['a compiled CommonJS header', 'calls the helper', 'Object.defineProperty(exports, "__esModule", { value: true });'],
    ['a header inside a function', 'stays inline', 'function f(exports) { Object.defineProperty(exports, "__esModule", { value: true }); }'],
    ['a module with a require of its own', 'stays inline', 'var require = 1; Object.defineProperty(exports, "__esModule", { value: true });'],
    ['a mark of another value', 'stays inline', 'Object.defineProperty(exports, "__esModule", { value: false });'],
    ['a mark on another object', 'stays inline', 'Object.defineProperty(other, "__esModule", { value: true });'],
    ['a compiled re-export', 'calls the helper', 'Object.defineProperty(exports, "a", { enumerable: true, get: function () { return m.a; } });'],
    ['a star re-export by its key', 'calls the helper', 'Object.keys(m).forEach(function (k) { Object.defineProperty(exports, k, { enumerable: true, get: function () { return m[k]; } }); });'],
    ['a re-export with a getter that reads this', 'calls the helper', 'Object.defineProperty(exports, "a", { enumerable: true, get: function () { return this.b; } });'],
    ['a descriptor with more in it', 'stays inline', 'Object.defineProperty(exports, "a", { enumerable: true, configurable: true, get: function () { return m.a; } });'],
    ['a property hidden from listing', 'stays inline', 'Object.defineProperty(exports, "a", { enumerable: false, get: function () { return m.a; } });'],
    ['a getter given by name', 'stays inline', 'Object.defineProperty(exports, "a", { enumerable: true, get: read });'],
    ['a getter on another object', 'stays inline', 'Object.defineProperty(o, "a", { enumerable: true, get: function () { return m.a; } });'],
    ['a definition whose result is used', 'stays inline', 'var x = Object.defineProperty(exports, "a", { enumerable: true, get: function () { return m.a; } });'],
  ])('%s: the definition %s', (_name, expected, source) => {
    const out = rewriteOnly(source);
    // Each snippet holds one `Object.defineProperty`, so its absence means that call was replaced.
    expect(out.includes('Object.defineProperty') ? 'stays inline' : 'calls the helper').toBe(expected);
  });

  // The targets here are not `exports`, so the definitions stay and the getter alone is judged. A
  // descriptor is known by being the third argument or by an `enumerable` or `configurable` key:
  // `desc` has the latter, `api` has neither.
  it.each([
    ['a re-export getter', 'becomes an arrow', 'Object.defineProperty(o, "a", { enumerable: true, get: function () { return m.a; } });'],
    ['a descriptor built first', 'becomes an arrow', 'var desc = { enumerable: true, get: function () { return m[k]; } };'],
    ['a getter with statements', 'becomes an arrow', 'Object.defineProperty(o, "a", { get: function () { var x = m.a; return x; } });'],
    ['a getter whose inner function has its own this', 'becomes an arrow', 'Object.defineProperty(o, "a", { get: function () { return function () { return this; }; } });'],
    ['a getter that reads this', 'stays a function', 'Object.defineProperty(o, "a", { get: function () { return this.b; } });'],
    ['a getter with an arrow that reads this', 'stays a function', 'Object.defineProperty(o, "a", { get: function () { return () => this.b; } });'],
    ['a getter that reads arguments', 'stays a function', 'Object.defineProperty(o, "a", { get: function () { return arguments.length; } });'],
    ['a getter that reads new.target', 'stays a function', 'Object.defineProperty(o, "a", { get: function () { return new.target; } });'],
    ['a named getter', 'stays a function', 'Object.defineProperty(o, "a", { get: function named() { return 1; } });'],
    ['a "get" that is no descriptor', 'stays a function', 'var api = { get: function () { return 1; } };'],
  ])('%s: the getter %s', (_name, expected, source) => {
    const out = rewriteOnly(source);
    // Only the outer getter is asked about: an inner function of its own is left as it is either way.
    expect(/get: function/.test(out) ? 'stays a function' : 'becomes an arrow').toBe(expected);
  });
});
