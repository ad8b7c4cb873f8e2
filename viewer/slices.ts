// A file crosses into the viewer page in slices: each one read, encoded and sent on its own, so that the app
// never holds more than a slice of it at a time.

/** Bytes of the file per call into the page: 524,288 base64 characters. A multiple of 3, so no slice pads. */
export const SLICE_BYTES = 393_216;

/** A file to hand to the page, read a slice at a time. */
export type PdfSlices = {
  size: number;
  /** Base64 text of slice `index` (from 0) of `count`. */
  read: (index: number) => Promise<string>;
};

export const sliceCount = (size: number) => Math.max(1, Math.ceil(size / SLICE_BYTES));

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 of bytes, without the platform's btoa (and the binary string it needs). */
export function base64OfBytes(bytes: Uint8Array): string {
  const parts: string[] = [];
  let line = '';
  const whole = bytes.length - (bytes.length % 3);
  for (let at = 0; at < whole; at += 3) {
    const n = (bytes[at] << 16) | (bytes[at + 1] << 8) | bytes[at + 2];
    line += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
    // Short pieces joined once: one growing string would be copied again and again on some engines.
    if (line.length >= 8192) {
      parts.push(line);
      line = '';
    }
  }
  const rest = bytes.length - whole;
  if (rest === 1) {
    const n = bytes[whole] << 16;
    line += `${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    line += `${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}${ALPHABET[(n >> 6) & 63]}=`;
  }
  parts.push(line);
  return parts.join('');
}
