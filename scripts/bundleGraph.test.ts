/*
 * Checks, on a small hand-written bundle, which modules a start reaches through requires and which
 * only wait behind a dynamic import. The bundle and its source map are built from one table,
 * parsed by `readGraph`, and walked by `startClosure`. The tests share that one graph and closure
 * and only read them, so their order does not matter.
 */
import { readGraph, requireChain, startClosure } from './bundleGraph';
import { encodeMappings } from './sourceMap';

// A minified phone bundle as Metro writes it: one module per line (one over two lines), its entry run
// by `__r`, and a map giving each line one source.
const MODULES: [string, string][] = [
  ['__prelude__', 'var __BUNDLE_START_TIME__=0;'],
  ['/routes/_layout.tsx', '__d(function(g,r,i,a,m,e,d){r(d[0]);const s=()=>r(d[1])(d[2],d.paths);},0,[1,4,2]);'],
  ['/ui/home/Home.tsx', '__d(function(g,r,i,a,m,e,d){const t=`two'],
  ['/ui/home/Home.tsx', 'lines`;r(d[0]);const c=()=>r(d[1])(d[2],d.paths);r(d[2]).x;},1,[5,4,6]);'],
  ['/ui/staff/NewPost.tsx', '__d(function(g,r,i,a,m,e,d){r(d[0])},2,[3]);'],
  ['/api/posting.ts', '__d(function(g,r,i,a,m,e,d){},3,[]);'],
  ['/node_modules/expo/asyncRequire.js', '__d(function(g,r,i,a,m,e,d){},4,[]);'],
  ['/ui/kit/Txt.tsx', '__d(function(g,r,i,a,m,e,d){},5,[]);'],
  ['/ui/kit/format.ts', '__d(function(g,r,i,a,m,e,d){},6,[]);'],
  ['__prelude__', '__r(0);'],
];

function bundle() {
  const sources = [...new Set(MODULES.map(([source]) => source))];
  // Home.tsx fills two rows but is one source, so both rows point at index 2. Each line gets a
  // single span at column 0.
  const mappings = encodeMappings(MODULES.map(([source]) => [[0, sources.indexOf(source)]]));
  return readGraph(MODULES.map(([, line]) => line).join('\n'), { sources, mappings });
}

describe('what a phone runs at start', () => {
  const graph = bundle();
  const closure = startClosure(graph);
  // The closure is keyed by module id; the cases below name sources, so ids are translated here.
  // Module 0 requires 1 and 4 but only imports 2 dynamically, so 2 stays out, and with it 3, which
  // nothing else requires.
  const ran = new Set([...closure.keys()].map((id) => graph.modules.get(id)?.source));

  it('reads every module, the one over two lines too, with its dependencies and the entry', () => {
    expect(graph.entries).toEqual([0]);
    // Without a comparator `sort` compares as text, which is right only while the ids have one
    // digit.
    expect([...graph.modules.keys()].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(graph.modules.get(1)).toMatchObject({ source: '/ui/home/Home.tsx', deps: [5, 4, 6] });
  });

  it.each([
    ['a module only imported dynamically', '/ui/staff/NewPost.tsx', false],
    ['what only such a module requires', '/api/posting.ts', false],
    ['a module required', '/ui/home/Home.tsx', true],
    ['the dynamic import helper itself', '/node_modules/expo/asyncRequire.js', true],
    ['a module imported dynamically and also required', '/ui/kit/format.ts', true],
  ])('%s: %s runs at start: %s', (_why, source, runs) => {
    expect(ran.has(source)).toBe(runs);
  });

  it('tells which requires bring a module in', () => {
    // Home.tsx names dependency slot 2 both in `r(d[2])` and in a dynamic import; the require
    // wins, so 6 is reached from 1, and 1 from the entry 0.
    expect(requireChain(graph, closure, 6)).toEqual(['/ui/kit/format.ts', '/ui/home/Home.tsx', '/routes/_layout.tsx']);
  });

  it('refuses a module line it cannot read rather than leave it out', () => {
    expect(() => readGraph('__d(function(g,r,i,a,m,e,d){}', { sources: ['/a.ts'], mappings: 'AAAA' })).toThrow('line 1');
  });
});
