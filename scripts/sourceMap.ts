// Reading a bundle's source map: the generated segments of each line and the source each maps to.

export type SourceMap = { sources: string[]; mappings: string };

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function decodeVlq(segment: string): number[] {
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

/** One generated span's start: its column, and the index of the source it maps to (-1 when unmapped). */
export type Span = { column: number; source: number };

/** The spans of every generated line, in column order. */
export function spansPerLine(map: SourceMap): Span[][] {
  let source = 0;
  return map.mappings.split(';').map((line) => {
    let column = 0;
    const spans: Span[] = [];
    for (const text of line ? line.split(',') : []) {
      const s = decodeVlq(text);
      column += s[0];
      // The source index runs on across lines; the other fields (line, column, name) are not needed here.
      if (s.length >= 4) source += s[1];
      spans.push({ column, source: s.length >= 4 ? source : -1 });
    }
    return spans;
  });
}
