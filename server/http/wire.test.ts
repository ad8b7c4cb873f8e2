/*
 * Checks three request helpers by calling them directly, with no server running. Query strings
 * become ordered lists of query texts, Range headers become inclusive byte positions or a 416
 * error, and Origin headers become CORS headers or none. The cases are tables, so a new edge case
 * is one more row, and the rows share no state.
 */
import type { IncomingMessage } from 'node:http';

import { parseRange } from '../store/files';
import { corsHeaders } from './http';
import { queryTexts } from '../store/queries';

// Pieces of the wire format that are easy to get subtly wrong.

describe('queryTexts', () => {
  // Indexed keys are ordered by number, not by arrival or as text: index 9 comes before 10, though
  // "10" sorts before "9" as a string.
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
  // Both ends are inclusive, so the last byte of 100 is 99. A suffix longer than the file, such as
  // -500, yields the whole file.
  test.each([
    [undefined, undefined],
    ['bytes=10-19', { start: 10, end: 19 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
  ])('%s serves %j', (header, range) => {
    expect(parseRange(header, 100)).toEqual(range);
  });

  // Only an open range is capped: an explicit end of 29,999,999 is kept although it spans
  // 30,000,000 bytes. From 45,000,000 the file's end comes before the cap.
  test.each([
    ['bytes=0-', { start: 0, end: 19_999_999 }],
    ['bytes=30000000-', { start: 30_000_000, end: 49_999_999 }],
    ['bytes=45000000-', { start: 45_000_000, end: 49_999_999 }],
    ['bytes=0-29999999', { start: 0, end: 29_999_999 }],
  ])('of a 50 MB file, %s serves %j: an open range stops after 20,000,000 bytes', (header, range) => {
    expect(parseRange(header, 50_000_000)).toEqual(range);
  });

  // An end past the file is refused rather than clamped, and so are the one-byte ranges 0-0, 99-99
  // and 99-.
  test.each(['bytes=100-', 'bytes=100-200', 'bytes=90-500', 'bytes=99-99', 'bytes=0-0', 'bytes=99-', 'bytes=20-10', 'bytes=-0', 'bytes=-', 'items=0-1', 'bytes=0-1,5-6'])('%s is 416', (header) => {
    expect(() => parseRange(header, 100)).toThrow(expect.objectContaining({ code: 416, type: 'storage_invalid_range' }));
  });
});

describe('CORS', () => {
  const request = (origin?: string) => ({ headers: { host: '127.0.0.1:8787', ...(origin ? { origin } : {}) } }) as unknown as IncomingMessage;
  const policy = { origins: ['https://app.academy.example'] };

  test.each([
    ['the page itself', 'http://127.0.0.1:8787'],
    ['expo start --web', 'http://localhost:8081'],
    ['an origin given with --origin', 'https://app.academy.example'],
  ])('%s gets its own origin back, never "*"', (_name, origin) => {
    expect(corsHeaders(request(origin), policy)).toMatchObject({
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Credentials': 'true',
      'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE',
      'Access-Control-Expose-Headers': 'X-Appwrite-Session, X-Fallback-Cookies',
    });
    const allowed = corsHeaders(request(origin), policy)['Access-Control-Allow-Headers'].split(', ');
    expect(allowed).toEqual(
      expect.arrayContaining([
        'Content-Type',
        'X-Appwrite-Project',
        'X-Appwrite-Key',
        'X-Appwrite-Response-Format',
        'X-Appwrite-Session',
        'X-Appwrite-ID',
        'X-SDK-Version',
        'X-SDK-Name',
        'X-SDK-Language',
        'X-SDK-Platform',
        'Range',
        'X-Fallback-Cookies',
      ]),
    );
  });

  // The look-alike begins with the page's whole origin, so a prefix comparison would wrongly
  // accept it.
  test.each([
    ['another site', 'https://elsewhere.example'],
    ['a look-alike of the page', 'http://127.0.0.1:8787.elsewhere.example'],
    ['no Origin at all', undefined],
  ])('%s gets no CORS headers', (_name, origin) => {
    expect(corsHeaders(request(origin), policy)).toEqual({});
  });
});
