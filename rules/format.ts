// Short display texts for money, lengths, counts and names, so one quantity reads the same everywhere.

/** Whole rupees with Indian digit grouping: ₹12,34,567. */
export function formatINR(amount: number): string {
  const digits = String(Math.floor(amount + 0.5));
  if (digits.length <= 3) return `₹${digits}`;
  const head = digits.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',');
  return `₹${head},${digits.slice(-3)}`;
}

/** Whole percent off the list price; 0 when there is no real discount. */
export function discountPercent(price: number, mrp?: number | null): number {
  if (!mrp || mrp <= price) return 0;
  // Multiplied before divided, so the exact halves (850 of 2000 is 57.5) round up and never down.
  return Math.floor((200 * (mrp - price) + mrp) / (2 * mrp));
}

export function formatMinutes(minutes?: number | null): string {
  if (!minutes) return '';
  const hours = Math.floor(minutes / 60);
  const rest = Math.round(minutes % 60);
  if (hours >= 1) return rest !== 0 ? `${hours}h ${rest}m` : `${hours}h`;
  return `${rest}m`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** m:ss, or h:mm:ss from one hour on. */
export function formatClock(seconds: number | null | undefined): string {
  // A lesson whose length is unknown reads as 0:00.
  const total = Math.max(0, Math.floor(seconds ?? 0)) || 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h >= 1 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

export function countLabel(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}

export function greeting(at: Date = new Date()): string {
  const hour = at.getHours();
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

function nameParts(name: string): string[] {
  return name.trim().split(/\s+/).filter(Boolean);
}

export type GraphemeSegmenter = { segment: (text: string) => Iterable<{ segment: string }> };

let systemSegmenter: GraphemeSegmenter | null | undefined;

/** The platform's grapheme segmenter, made once; null where there is none (Hermes may lack it). */
function graphemeSegmenter(): GraphemeSegmenter | null {
  if (systemSegmenter !== undefined) return systemSegmenter;
  const Segmenter = (Intl as { Segmenter?: new (locale?: string, options?: { granularity: 'grapheme' }) => GraphemeSegmenter }).Segmenter;
  try {
    systemSegmenter = Segmenter ? new Segmenter(undefined, { granularity: 'grapheme' }) : null;
  } catch {
    systemSegmenter = null;
  }
  return systemSegmenter;
}

// The rule where there is no segmenter, by code point (Hermes compiles no Unicode property escapes).
// The Indic scripts share one layout per block of 128: the signs and vowel signs sit at the same
// offsets in each, the consonants too.
const indicOffset = (code: number) => (code >= 0x0900 && code <= 0x0d7f ? code & 0x7f : -1);

/** A code point that belongs to the letter before it: a combining mark, a variation selector, a skin tone. */
function joinsBefore(code: number): boolean {
  const at = indicOffset(code);
  if (at >= 0) return at <= 0x03 || (at >= 0x3c && at <= 0x4f && at !== 0x3d) || (at >= 0x51 && at <= 0x57) || at === 0x62 || at === 0x63;
  return (
    (code >= 0x0300 && code <= 0x036f) ||
    (code >= 0x1ab0 && code <= 0x1aff) ||
    (code >= 0x1dc0 && code <= 0x1dff) ||
    (code >= 0x20d0 && code <= 0x20ff) ||
    (code >= 0xfe00 && code <= 0xfe0f) ||
    (code >= 0xfe20 && code <= 0xfe2f) ||
    (code >= 0x1f3fb && code <= 0x1f3ff) ||
    code === 0x200d
  );
}

// The viramas that join the next consonant into one letter (a conjunct): Devanagari, Bengali,
// Gujarati, Odia, Telugu and Malayalam. Tamil's pulli shows, so its consonants stay apart.
const CONJUNCT_VIRAMAS = new Set([0x094d, 0x09cd, 0x0acd, 0x0b4d, 0x0c4d, 0x0d4d]);

function joinsAfter(previous: number, code: number): boolean {
  if (previous === 0x200d) return true;
  if (!CONJUNCT_VIRAMAS.has(previous) || previous >> 7 !== code >> 7) return false;
  const at = indicOffset(code);
  return (at >= 0x15 && at <= 0x39) || (at >= 0x58 && at <= 0x5f);
}

/**
 * The first letter as a reader sees it: "பி" of "பிரியா", "कृ" of "कृष्णा", not the consonant
 * without its vowel sign. Without a segmenter, a letter and the marks that follow it.
 */
export function firstGrapheme(text: string, segmenter: GraphemeSegmenter | null = graphemeSegmenter()): string {
  if (segmenter) {
    for (const { segment } of segmenter.segment(text)) return segment;
    return '';
  }
  const points = Array.from(text);
  const code = (at: number) => points[at].codePointAt(0) ?? 0;
  let end = points.length ? 1 : 0;
  while (end < points.length && (joinsBefore(code(end)) || joinsAfter(code(end - 1), code(end)))) end += 1;
  return points.slice(0, end).join('');
}

export function initials(name: string, segmenter?: GraphemeSegmenter | null): string {
  const parts = nameParts(name);
  if (parts.length === 0) return '?';
  const letter = (word: string) => (segmenter === undefined ? firstGrapheme(word) : firstGrapheme(word, segmenter));
  const first = letter(parts[0]);
  const last = parts.length > 1 ? letter(parts[parts.length - 1]) : '';
  return (first + last).toUpperCase();
}

export function firstName(name: string): string {
  return nameParts(name)[0] ?? '';
}
