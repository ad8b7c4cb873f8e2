/*
 * Checks reading an upload from header to parts. The round trip lets the platform's Response
 * encode a FormData, takes the boundary from the resulting Content-Type and parses the bytes with
 * it, so encoder and parser must agree. The tables below feed hand-written headers and bodies, and
 * expect either the exact boundary or a 400 with its message.
 */
import { multipartBoundary, parseMultipart } from './multipart';

// Upload bodies as Node's own FormData writes them (the SDKs' and browsers' encoding), read back.

async function encoded(form: FormData): Promise<{ body: Buffer; boundary: string }> {
  const res = new Response(form);
  return { body: Buffer.from(await res.arrayBuffer()), boundary: multipartBoundary(res.headers.get('content-type')!) };
}

test('fields, repeated fields and a file come back as sent, bytes untouched', async () => {
  // 7 shares no factor with 256, so the pattern runs through all 256 byte values, and text
  // decoding anywhere on the way would show.
  const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256));
  // The delimiter's own bytes inside the file must not cut it.
  bytes.write('\r\n--', 1000, 'latin1');
  const form = new FormData();
  form.append('fileId', 'unique()');
  form.append('permissions[]', 'read("users")');
  form.append('permissions[]', 'read("label:staff")');
  form.append('file', new Blob([bytes], { type: 'application/pdf' }), 'Chapter "4" — குறிப்புகள்.pdf');
  const { body, boundary } = await encoded(form);
  const parsed = parseMultipart(body, boundary);
  expect(parsed.fields.get('fileId')).toEqual(['unique()']);
  expect(parsed.fields.get('permissions[]')).toEqual(['read("users")', 'read("label:staff")']);
  const file = parsed.files.get('file')!;
  // The name covers two encodings at once: its quotes travel as %22 and the Tamil letters as UTF-8
  // bytes.
  expect(file).toMatchObject({ filename: 'Chapter "4" — குறிப்புகள்.pdf', type: 'application/pdf' });
  expect(file.data.equals(bytes)).toBe(true);
});

test.each([
  ['a quoted boundary', 'multipart/form-data; boundary="abc def"', 'abc def'],
  ['another parameter first', 'Multipart/Form-Data; charset=utf-8; boundary=xyz', 'xyz'],
])('%s is read from the Content-Type', (_name, type, boundary) => {
  expect(multipartBoundary(type)).toBe(boundary);
});

test.each([
  ['not multipart', 'application/json', 'Uploads must be sent as multipart/form-data.'],
  ['no boundary', 'multipart/form-data', 'The multipart body could not be read.'],
])('a Content-Type with %s is refused', (_name, type, message) => {
  expect(() => multipartBoundary(type)).toThrow(expect.objectContaining({ code: 400, message }));
});

// Each body stops at a different search: the first delimiter, the delimiter closing a part, and
// the blank line after the headers.
test.each([
  ['no delimiter', 'just bytes'],
  ['a part cut off before its end', '--b\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n%PDF-1.7 and then nothing'],
  ['headers that never end', '--b\r\nContent-Disposition: form-data; name="x"'],
])('a body with %s is refused', (_name, text) => {
  expect(() => parseMultipart(Buffer.from(text), 'b')).toThrow(expect.objectContaining({ code: 400, message: 'The multipart body could not be read.' }));
});
