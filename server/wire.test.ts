/*
 * Table-driven checks of two request parsers with no server started: query strings go in as
 * URLSearchParams, Range headers with a fixed file size of 100.
 */
import { parseRange } from './files';
import { queryTexts } from './queries';

// Pieces of the wire format that are easy to get subtly wrong.

describe('queryTexts', () => {
  // Indexes sort as numbers, not as text: sorted as text, queries[10] would come before queries[9]
  // and give k, j.
  test.each([
    ['queries[]=a&queries[]=b&queries[]=c', ['a', 'b', 'c']],
    ['queries[2]=c&queries[0]=a&queries[1]=b', ['a', 'b', 'c']],
    ['queries[10]=k&queries[9]=j', ['j', 'k']],
    ['total=false&queries=a', ['a']],
    ['other=1', []],
  ])('%s', (search, expected) => {
    expect(queryTexts(new URLSearchParams(search))).toEqual(expected);
  });
});

describe('parseRange of a 100-byte file', () => {
  // Both ends are inclusive, so the last byte is 99: an end of 500 is cut to 99, and the last 500
  // bytes start at 0.
  test.each([
    [undefined, undefined],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=10-19', { start: 10, end: 19 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=90-500', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
  ])('%s serves %j', (header, range) => {
    expect(parseRange(header, 100)).toEqual(range);
  });

  test.each(['bytes=100-', 'bytes=100-200', 'bytes=20-10', 'bytes=-0', 'bytes=-', 'items=0-1', 'bytes=0-1,5-6'])('%s is 416', (header) => {
    expect(() => parseRange(header, 100)).toThrow(expect.objectContaining({ code: 416, type: 'storage_invalid_range' }));
  });
});
