// How Appwrite measures an account's preferences: the length of the JSON its PHP writes, which escapes
// every non-ASCII character as a six-byte \uXXXX (a character beyond the BMP as two of them) and every
// "/" as "\/". Over MAX_PREFS_BYTES the whole write is refused, so the app caps by this count, not by
// JSON.stringify's length or UTF-8 bytes (a Tamil letter is 3 bytes in UTF-8 and 6 here).

export const MAX_PREFS_BYTES = 65_535;

/** The byte count of `value` as PHP's json_encode writes it with its default flags. */
export function prefsBytes(value: unknown): number {
  const text = JSON.stringify(value) ?? '';
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // One UTF-16 unit is one \uXXXX: six bytes in place of the one counted.
    if (code > 0x7f) bytes += 5;
    else if (code === 0x2f) bytes += 1;
  }
  return bytes;
}
