/*
 * Turns an upload request into named fields and files. multipartBoundary supplies the string that
 * parseMultipart searches for; the parser then steps from delimiter to delimiter, and
 * dispositionParam tells it each part's name and whether it is a file. Field values are decoded to
 * strings, while file data stays a view into the body, so the body must not be changed while a
 * file is in use.
 */
import { errors } from './errors';

// multipart/form-data as the SDKs and browsers send an upload: found with Buffer.indexOf and cut
// with subarray, so a 5 MB part costs the serving thread no copy and no byte-by-byte scan.

export type FormFile = { filename: string; type: string; data: Buffer };
export type Form = { fields: Map<string, string[]>; files: Map<string, FormFile> };

/** The boundary of a multipart/form-data Content-Type, or a 400. */
export function multipartBoundary(contentType: string): string {
  const [type, ...params] = contentType.split(';');
  if (type.trim().toLowerCase() !== 'multipart/form-data') throw errors.argument('Uploads must be sent as multipart/form-data.');
  for (const param of params) {
    const at = param.indexOf('=');
    if (param.slice(0, at).trim().toLowerCase() !== 'boundary') continue;
    const value = param.slice(at + 1).trim().replace(/^"(.*)"$/, '$1');
    // A value of unfit length is passed over, so the loop ends in the 400 below.
    if (value.length >= 1 && value.length <= 70) return value;
  }
  throw errors.argument('The multipart body could not be read.');
}

/** A Content-Disposition parameter: quoted (browsers write `"` as %22) or bare. */
function dispositionParam(header: string, name: string): string | undefined {
  // The leading semicolon keeps a search for name from matching inside filename.
  const m = new RegExp(`;\\s*${name}="((?:[^"\\\\]|\\\\.)*)"|;\\s*${name}=([^;\\s]+)`, 'i').exec(header);
  if (!m) return undefined;
  // Tested against undefined because a quoted empty value is a match too.
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1').replace(/%22/g, '"') : m[2];
}

export function parseMultipart(body: Buffer, boundary: string): Form {
  const unreadable = () => errors.argument('The multipart body could not be read.');
  const delimiter = Buffer.from(`--${boundary}`);
  const fields = new Map<string, string[]>();
  const files = new Map<string, FormFile>();
  let at = body.indexOf(delimiter);
  if (at === -1) throw unreadable();
  for (;;) {
    at += delimiter.length;
    // "--" after a delimiter ends the body.
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return { fields, files };
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) throw unreadable();
    const headersEnd = body.indexOf('\r\n\r\n', at + 2);
    if (headersEnd === -1) throw unreadable();
    // The search starts right after the blank line, so an empty value gives next = headersEnd + 4
    // and zero bytes of data.
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headersEnd + 4);
    if (next === -1) throw unreadable();
    // latin1 keeps one character per byte, which lets the filename be turned back into bytes and
    // read as UTF-8 below.
    const headers = body.subarray(at + 2, headersEnd).toString('latin1').split('\r\n');
    const disposition = headers.find((h) => /^content-disposition:/i.test(h)) ?? '';
    const type = headers.find((h) => /^content-type:/i.test(h))?.replace(/^content-type:\s*/i, '') ?? '';
    const name = dispositionParam(disposition, 'name');
    const data = body.subarray(headersEnd + 4, next);
    if (name !== undefined) {
      const filename = dispositionParam(disposition, 'filename');
      if (filename !== undefined) {
        // The first file under a name wins; repeated fields are collected instead.
        if (!files.has(name)) files.set(name, { filename: Buffer.from(filename, 'latin1').toString('utf8'), type, data });
      } else {
        const list = fields.get(name) ?? [];
        list.push(data.toString('utf8'));
        fields.set(name, list);
      }
    }
    // Skips the line break, so at is on the delimiter's dashes again, as the loop's start expects.
    at = next + 2;
  }
}
