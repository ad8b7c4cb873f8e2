// Text that students wrote (names, preferences, UPI notes in a statement, file names) reaches the
// operator's terminal. Control characters there are commands: ESC sequences clear the screen or
// retitle the window, and direction marks reorder what is shown. They are replaced by a visible mark.

export const REPLACEMENT = '\uFFFD';

// C0 and C1 controls, DEL, the bidirectional marks, embeddings, overrides and isolates, and the line
// and paragraph separators.
const UNSAFE = /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u2028\u2029]/g;
const UNSAFE_BUT_NEWLINE = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u2028\u2029]/g;

/** One line of outside text, safe to print: no control, escape or direction character, no line break. */
export function inert(text: string): string {
  return text.replace(UNSAFE, REPLACEMENT);
}

/** What the tool prints, made safe as a whole: its own line breaks stay, everything else unsafe goes. */
export function printable(text: string): string {
  return text.replace(UNSAFE_BUT_NEWLINE, REPLACEMENT);
}

/** Outside text shown as the student's own words. */
export function quoted(text: string): string {
  return `"${inert(text)}"`;
}
