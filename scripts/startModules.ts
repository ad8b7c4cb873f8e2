import { spansPerLine, type SourceMap } from './sourceMap';

// Which modules of a web bundle ran, and how long each took to evaluate, from what chromium reports
// (V8's function coverage and CPU profile) and the bundle's source map. Metro writes one module per
// line, `__d(function(g,r,i,a,m,e,d){…},id,[deps]);`; a line that starts no module continues the last.

export type BundleIndex = {
  lineStarts: number[];
  /** The source file of the module each line belongs to. */
  lineSource: (string | undefined)[];
  /** Where the factory's body opens on a line that defines a module, else -1. */
  factoryBody: number[];
};

export function indexBundle(js: string, map: SourceMap): BundleIndex {
  const lines = js.split('\n');
  const spans = spansPerLine(map);
  const lineStarts: number[] = [];
  const lineSource: (string | undefined)[] = [];
  const factoryBody: number[] = [];
  let offset = 0;
  let current: string | undefined;
  lines.forEach((line, y) => {
    lineStarts.push(offset);
    offset += line.length + 1;
    const opens = line.startsWith('__d(');
    factoryBody.push(opens ? line.indexOf('{') : -1);
    if (opens || current === undefined) {
      // The source that most of the line's spans map to: the wrapper's few characters may map elsewhere.
      const counts = new Map<number, number>();
      for (const s of spans[y] ?? []) if (s.source >= 0) counts.set(s.source, (counts.get(s.source) ?? 0) + 1);
      const best = [...counts.entries()].sort((a, b) => b[1] - a[1])[0];
      current = best ? map.sources[best[0]] : current;
    }
    lineSource.push(current);
  });
  return { lineStarts, lineSource, factoryBody };
}

function lineOf(index: BundleIndex, offset: number): number {
  let lo = 0;
  let hi = index.lineStarts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (index.lineStarts[mid] <= offset) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export type ScriptCoverage = { url: string; functions: { ranges: { startOffset: number; count: number }[] }[] };

/**
 * The source files with code that ran: a module's functions exist only once its factory has run, so
 * any function of it called means the module was evaluated.
 */
export function evaluatedSources(coverage: ScriptCoverage[], indexFor: (url: string) => BundleIndex | undefined): Set<string> {
  const ran = new Set<string>();
  for (const script of coverage) {
    const index = indexFor(script.url);
    if (!index) continue;
    for (const fn of script.functions) {
      const range = fn.ranges[0];
      if (!range || range.count === 0) continue;
      const source = index.lineSource[lineOf(index, range.startOffset)];
      if (source) ran.add(source);
    }
  }
  return ran;
}

export type CpuProfile = {
  nodes: { id: number; callFrame: { url: string; lineNumber: number; columnNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
};

/**
 * Microseconds spent evaluating each module: the time of its factory and of what the factory calls,
 * less the factories of other modules it requires on the way (they count for themselves).
 */
export function evaluationTimes(profile: CpuProfile, indexFor: (url: string) => BundleIndex | undefined): Map<string, number> {
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0)));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const children = new Set(profile.nodes.flatMap((n) => n.children ?? []));
  const totals = new Map<string, number>();
  const factorySource = (node: CpuProfile['nodes'][number]): string | undefined => {
    const index = indexFor(node.callFrame.url);
    const y = node.callFrame.lineNumber;
    if (!index || y < 0 || y >= index.factoryBody.length) return undefined;
    const body = index.factoryBody[y];
    return body >= 0 && node.callFrame.columnNumber <= body ? index.lineSource[y] : undefined;
  };
  const stack: { id: number; evaluating?: string }[] = profile.nodes.filter((n) => !children.has(n.id)).map((n) => ({ id: n.id }));
  while (stack.length) {
    const { id, evaluating: outer } = stack.pop()!;
    const node = byId.get(id);
    if (!node) continue;
    const evaluating = factorySource(node) ?? outer;
    const time = self.get(id) ?? 0;
    if (evaluating && time) totals.set(evaluating, (totals.get(evaluating) ?? 0) + time);
    for (const child of node.children ?? []) stack.push({ id: child, evaluating });
  }
  return totals;
}
