import type { SourceMap } from './sourceMap';
import { indexBundle } from './startModules';

// What a phone may run at start, from its bundle: a module runs when a require of it is reached, and
// the bundler places most requires where their value is first used, inside functions that may never be
// called at start. What a start runs is therefore at most everything the entry reaches through requires;
// a dynamic import() (`r(d[k])(d[n],d.paths)` once minified) is followed only when the app calls it.

export type BundleModule = { id: number; source: string; deps: number[]; lazy: Set<number> };
export type BundleGraph = { modules: Map<number, BundleModule>; entries: number[] };

const TAIL = /\},(\d+),\[([\d,]*)\]\);?\s*$/;
const LAZY = /\(d\[(\d+)\],d\.paths\)/g;
// require, importDefault, importAll: the factory's r, i and a once minified.
const REQUIRED = /\b[ria]\(d\[(\d+)\]\)/g;
const RUN = /^__r\((\d+)\);?$/;

export function readGraph(js: string, map: SourceMap): BundleGraph {
  const index = indexBundle(js, map);
  const lines = js.split('\n');
  const modules = new Map<number, BundleModule>();
  const entries: number[] = [];
  let open = -1;
  const close = (end: number) => {
    if (open < 0) return;
    const text = lines.slice(open, end).join('\n');
    const tail = TAIL.exec(text);
    if (!tail) throw new Error(`line ${open + 1}: a module without its id and dependencies`);
    const deps = tail[2] ? tail[2].split(',').map(Number) : [];
    const required = new Set([...text.matchAll(REQUIRED)].map((m) => Number(m[1])));
    // Imported only dynamically: a module both imported and required is required.
    const lazy = new Set([...text.matchAll(LAZY)].map((m) => Number(m[1])).filter((k) => !required.has(k)).map((k) => deps[k]));
    const id = Number(tail[1]);
    modules.set(id, { id, source: index.lineSource[open] ?? '?', deps, lazy });
    open = -1;
  };
  lines.forEach((line, y) => {
    if (line.startsWith('__d(')) {
      close(y);
      open = y;
    } else if (RUN.test(line)) {
      close(y);
      entries.push(Number(RUN.exec(line)![1]));
    }
  });
  close(lines.length);
  return { modules, entries };
}

/** The modules a start runs, each with the module that first required it (for telling why). */
export function startClosure(graph: BundleGraph): Map<number, number | undefined> {
  const reached = new Map<number, number | undefined>();
  const stack: [number, number | undefined][] = graph.entries.map((id) => [id, undefined]);
  while (stack.length) {
    const [id, from] = stack.pop()!;
    if (reached.has(id)) continue;
    reached.set(id, from);
    const module = graph.modules.get(id);
    for (const dep of module?.deps ?? []) if (!module!.lazy.has(dep) && !reached.has(dep)) stack.push([dep, id]);
  }
  return reached;
}

/** The chain of requires that brings a module into the start: the module, what required it, and so on. */
export function requireChain(graph: BundleGraph, closure: Map<number, number | undefined>, id: number): string[] {
  const chain: string[] = [];
  for (let at: number | undefined = id; at !== undefined && chain.length < 20; at = closure.get(at)) {
    chain.push(graph.modules.get(at)?.source ?? String(at));
  }
  return chain;
}
