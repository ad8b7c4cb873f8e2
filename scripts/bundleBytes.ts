import { readFileSync } from 'node:fs';

import { spansPerLine, type SourceMap } from './sourceMap';

// A bundle's bytes by the package (or the app) their code came from, read through its source map: each
// generated span counts for the source it maps to, up to where the next span starts.
//
// A Hermes bundle's map has one line whose columns are bytecode offsets, and only functions are mapped:
// what follows the last function (the string table, literal buffers, debug info) belongs to no source,
// and is counted on its own.

export const UNMAPPED = '(unmapped)';
export const HERMES_DATA = '(Hermes data: strings, literals, debug info)';

/** The package a bundled source belongs to, or undefined for the app's own (and the bundler's) files. */
export function packageName(source: string): string | undefined {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return undefined;
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

export function bytesPerPackage(bundle: Buffer, map: SourceMap, hermes: boolean, own = '(the app)'): Map<string, number> {
  const totals = new Map<string, number>();
  const add = (name: string, bytes: number) => totals.set(name, (totals.get(name) ?? 0) + Math.max(0, bytes));
  const lineLengths = hermes ? [] : bundle.toString('utf8').split('\n').map((line) => line.length);
  const lines = spansPerLine(map);
  lines.forEach((spans, y) => {
    spans.forEach((span, i) => {
      // Hermes: the last span is the last function's start, and what follows it is data (counted below).
      const end = spans[i + 1]?.column ?? (hermes ? span.column : (lineLengths[y] ?? 0));
      add(span.source >= 0 ? (packageName(map.sources[span.source] ?? '') ?? own) : UNMAPPED, end - span.column);
    });
  });
  if (hermes) add(HERMES_DATA, bundle.length - (lines[0]?.at(-1)?.column ?? 0));
  return totals;
}

export function bytesPerPackageOfFile(file: string): Map<string, number> {
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap;
  return bytesPerPackage(readFileSync(file), map, file.endsWith('.hbc'));
}

/** What one build adds over another, package by package: the largest growths first, then what shrank. */
export function growth(app: Map<string, number>, base: Map<string, number>): [string, number][] {
  const names = new Set([...app.keys(), ...base.keys()]);
  return [...names]
    .map((name): [string, number] => [name, (app.get(name) ?? 0) - (base.get(name) ?? 0)])
    .filter(([, bytes]) => bytes !== 0)
    .sort((a, b) => b[1] - a[1]);
}
