import { PHONE_DOMAIN } from './config';

// The academy's fixed knowledge of school tuition: classes, subject groups, post kinds,
// the school year and the login names of phone accounts. Plain data and pure functions.

export { PHONE_DOMAIN };

export type GradeId = '10' | '11' | '12';

export const GRADES: readonly { id: GradeId; label: string }[] = [
  { id: '10', label: '10th' },
  { id: '11', label: '11th' },
  { id: '12', label: '12th' },
];

export type Stream = { id: string; label: string; short: string; subjects: readonly string[] };

export const STREAMS: readonly Stream[] = [
  {
    id: 'maths-bio',
    label: 'Maths-Biology',
    short: 'Maths-Bio',
    subjects: ['Tamil', 'English', 'Maths', 'Physics', 'Chemistry', 'Biology'],
  },
  {
    id: 'comp-sci',
    label: 'Computer Science',
    short: 'Comp. Sci',
    subjects: ['Tamil', 'English', 'Maths', 'Physics', 'Chemistry', 'Computer Science'],
  },
  {
    id: 'pure-sci',
    label: 'Pure Science',
    short: 'Pure Sci',
    subjects: ['Tamil', 'English', 'Physics', 'Chemistry', 'Botany', 'Zoology'],
  },
  {
    id: 'accounts',
    label: 'Accounts',
    short: 'Accounts',
    subjects: ['Tamil', 'English', 'Accountancy', 'Commerce', 'Economics', 'Business Maths', 'Computer Applications'],
  },
];

export const TENTH_SUBJECTS: readonly string[] = ['Tamil', 'English', 'Maths', 'Science', 'Social Science'];

export const GENERAL_SUBJECT = 'General';

/** "10", or "11-"/"12-" and a subject-group id; "" means no class. */
export type ClassKey = string;

export type ParsedClass = { grade: GradeId; stream?: string };

export const ALL_CLASS_KEYS: readonly ClassKey[] = [
  '10',
  ...STREAMS.map((s) => `11-${s.id}`),
  ...STREAMS.map((s) => `12-${s.id}`),
];

export type PostKind = 'homework' | 'notes' | 'questions';

export const POST_KINDS: readonly { id: PostKind; label: string; short: string }[] = [
  { id: 'homework', label: 'Homework', short: 'Homework' },
  { id: 'notes', label: 'Notes', short: 'Notes' },
  { id: 'questions', label: 'Important questions', short: 'Questions' },
];

function streamById(id: unknown): Stream | undefined {
  return typeof id === 'string' ? STREAMS.find((s) => s.id === id) : undefined;
}

function gradeLabel(grade: GradeId): string {
  return GRADES.find((g) => g.id === grade)!.label;
}

export function classKey(grade: string, stream?: string): ClassKey {
  return grade === '10' ? '10' : `${grade}-${stream ?? ''}`;
}

export function parseClassKey(text: unknown): ParsedClass | undefined {
  if (typeof text !== 'string') return undefined;
  if (text === '10') return { grade: '10' };
  const match = /^(11|12)-(.+)$/.exec(text);
  if (!match || !streamById(match[2])) return undefined;
  return { grade: match[1] as GradeId, stream: match[2] };
}

/** The class key of a student's saved preferences, or "" when they name no valid class. */
export function classKeyOf(prefs: { grade?: unknown; stream?: unknown } | null | undefined): ClassKey {
  const grade = prefs?.grade;
  if (grade === '10') return '10';
  if ((grade === '11' || grade === '12') && streamById(prefs?.stream)) return `${grade}-${prefs!.stream}`;
  return '';
}

function labelWith(text: string, part: 'label' | 'short'): string {
  const parsed = parseClassKey(text);
  if (!parsed) return text;
  const grade = gradeLabel(parsed.grade);
  return parsed.stream ? `${grade} · ${streamById(parsed.stream)![part]}` : grade;
}

export function classLabel(text: string): string {
  return labelWith(text, 'label');
}

export function classShort(text: string): string {
  return labelWith(text, 'short');
}

export function subjectsOf(text: string): readonly string[] {
  const parsed = parseClassKey(text);
  if (!parsed) return [];
  return parsed.stream ? streamById(parsed.stream)!.subjects : TENTH_SUBJECTS;
}

export function subjectsFor(keys: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const key of keys) for (const subject of subjectsOf(key)) seen.add(subject);
  // "General" always closes the list, even when a class also had it.
  seen.delete(GENERAL_SUBJECT);
  return [...seen, GENERAL_SUBJECT];
}

/** A school year begins on 1 June, local time: "2025-26". */
export function schoolYear(date: Date = new Date()): string {
  const y = date.getMonth() >= 5 ? date.getFullYear() : date.getFullYear() - 1;
  return `${y}-${String((y + 1) % 100).padStart(2, '0')}`;
}

export function kindLabel(kind: unknown): string {
  return POST_KINDS.find((k) => k.id === kind)?.label ?? 'Homework';
}

export function phoneDigitsOf(text: string): string {
  return text.replace(/\D+/g, '').slice(-10);
}

// What a number copied from contacts, a chat or a web page carries around its digits: blanks, dashes,
// dots and brackets, and invisible direction marks, zero-width and other format characters.
const NUMBER_DRESSING = /[\s\-\u2010-\u2015\u2212.()[\]\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff]+/g;

/**
 * The ten digits of a mobile number as students write it: ten digits, or eleven starting with 0, or
 * twelve starting with 91, with a leading + and whatever dresses the digits aside. Anything else is
 * null: taking the last ten digits of a mistyped number would name somebody else's phone.
 */
export function mobileDigitsOf(text: string): string | null {
  const compact = text.replace(NUMBER_DRESSING, '');
  const digits = compact.startsWith('+') ? compact.slice(1) : compact;
  if (!/^\d+$/.test(digits)) return null;
  if (digits.length === 10) return digits;
  if (digits.length === 11 && digits.startsWith('0')) return digits.slice(1);
  if (digits.length === 12 && digits.startsWith('91')) return digits.slice(2);
  return null;
}

/** The backend login name of what a student types: an e-mail address, or a mobile number. */
export function loginEmail(identifier: string): string {
  const trimmed = identifier.trim();
  if (trimmed.includes('@')) return trimmed.toLowerCase();
  return `${phoneDigitsOf(trimmed)}@${PHONE_DOMAIN}`;
}

export function isPhoneEmail(email: string | null | undefined): boolean {
  return !!email && email.endsWith(`@${PHONE_DOMAIN}`);
}
