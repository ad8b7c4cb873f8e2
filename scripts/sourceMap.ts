// Reading a bundle's source map: the generated segments of each line and the source each maps to.

export type SourceMap = { sources: string[]; mappings: string };

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = B64.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * One generated span's start: its column, the index of the source it maps to (-1 when unmapped), the
 * source line it comes from (0-based) and the index of its name (-1 when it names none).
 */
export type Span = { column: number; source: number; line: number; name: number };

/** The spans of every generated line, in column order. */
export function spansPerLine(map: SourceMap): Span[][] {
  // Every field but the generated column runs on across lines.
  let source = 0;
  let line = 0;
  let name = 0;
  return map.mappings.split(';').map((text) => {
    let column = 0;
    const spans: Span[] = [];
    for (const part of text ? text.split(',') : []) {
      const s = decodeVlq(part);
      column += s[0];
      if (s.length < 4) {
        spans.push({ column, source: -1, line: -1, name: -1 });
        continue;
      }
      source += s[1];
      line += s[2];
      if (s.length >= 5) name += s[4];
      spans.push({ column, source, line, name: s.length >= 5 ? name : -1 });
    }
    return spans;
  });
}

function encodeVlq(n: number): string {
  let v = n < 0 ? (-n << 1) | 1 : n << 1;
  let out = '';
  do {
    const digit = v & 31;
    v >>>= 5;
    out += B64[v ? digit | 32 : digit];
  } while (v);
  return out;
}

/** The mappings of a map whose lines have these spans, each [column, source] (source -1: unmapped); for fixtures. */
export function encodeMappings(lines: [number, number][][]): string {
  let source = 0;
  return lines
    .map((spans) => {
      let column = 0;
      return spans
        .map(([at, s]) => {
          const text = s < 0 ? encodeVlq(at - column) : `${encodeVlq(at - column)}${encodeVlq(s - source)}AA`;
          column = at;
          if (s >= 0) source = s;
          return text;
        })
        .join(',');
    })
    .join(';');
}
