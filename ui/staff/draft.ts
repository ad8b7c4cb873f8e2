import { checkSubject, EXTENSIONS, MAX_FILE_BYTES, sniff } from '../../rules/postRules';
import type { OutgoingFile, PostFields } from '../../api/posting';
import { t as translate } from '../../i18n/i18n';
import { classShortName, subjectName } from '../classes/classNames';
import { GENERAL_SUBJECT, subjectsFor, type ClassKey, type PostKind } from '../../rules/classes';

// The "New post" form's state and rules, apart from the screen: what it offers, what it refuses,
// and whether leaving it would lose something.

export type DraftFile = OutgoingFile & {
  /** A local address the form can show the photo from. */
  uri: string;
  /** The first bytes, by which the file's type is told. */
  head: Uint8Array;
};

export type Draft = {
  classes: ClassKey[];
  subject: string;
  kind: PostKind;
  title: string;
  body: string;
  files: DraftFile[];
};

export const EMPTY_DRAFT: Draft = { classes: [], subject: '', kind: 'homework', title: '', body: '', files: [] };

/**
 * Why a photo or PDF is refused, or null, in the language on: the shared rule of the homework files
 * (a photo or a PDF by its first bytes, named with a matching ending, not empty, within the bucket's limit).
 */
export function fileProblem(name: string, size: number, head: Uint8Array, t = translate): string | null {
  if (size === 0) return t('staff.fileEmpty', { name });
  const found = sniff(head);
  if (!found || found.kind === 'video') return t('staff.fileNotAllowed', { name });
  const allowed = EXTENSIONS[found.format];
  const dot = name.lastIndexOf('.');
  if (!allowed.includes(dot > 0 ? name.slice(dot).toLowerCase() : '')) {
    const endings = allowed.length > 1 ? t('staff.endingsTwo', { first: allowed[0]!, second: allowed[1]! }) : allowed[0]!;
    const values = { name, format: found.format, endings };
    return found.kind === 'pdf' ? t('staff.fileWrongNamePdf', values) : t('staff.fileWrongNamePhoto', values);
  }
  if (size > MAX_FILE_BYTES) return t('staff.fileTooLarge', { name, size: MAX_FILE_BYTES / 1024 / 1024 });
  return null;
}

/** The refusal of a subject the chosen classes do not all have, in the language on. */
function subjectProblem(classes: readonly ClassKey[], given: string, t: typeof translate): string {
  const missing = classes.filter((c) => !subjectsFor([c]).some((s) => s.toLowerCase() === given.trim().toLowerCase()));
  const shared = subjectsFor(classes).filter((s) => classes.every((c) => subjectsFor([c]).includes(s)));
  const values = { subject: given, classes: (missing.length ? missing : classes).map(classShortName).join(', '), subjects: shared.map(subjectName).join(', ') };
  return classes.length > 1 ? t('staff.subjectNotInClasses', values) : t('staff.subjectNotInClass', values);
}

/** The subjects to offer: every subject of the chosen classes, "General" last; only "General" before a class is picked. */
export function subjectsOffered(classes: readonly ClassKey[]): string[] {
  return classes.length ? subjectsFor(classes) : [GENERAL_SUBJECT];
}

export function toggleClass(draft: Draft, key: ClassKey): Draft {
  const classes = draft.classes.includes(key) ? draft.classes.filter((c) => c !== key) : [...draft.classes, key];
  return { ...draft, classes };
}

export type DraftProblems = { classes?: string; subject?: string; title?: string; files?: string };

/** What stops the draft from being sent, field by field; empty when it can go. */
export function draftProblems(draft: Draft, t = translate): DraftProblems {
  const problems: DraftProblems = {};
  if (draft.classes.length === 0) problems.classes = t('staff.noClass');
  if (!draft.subject.trim()) problems.subject = t('staff.noSubject');
  else if (draft.classes.length > 0) {
    const checked = checkSubject(draft.classes, draft.subject);
    if ('problem' in checked) problems.subject = subjectProblem(draft.classes, draft.subject, t);
  }
  if (!draft.title.trim()) problems.title = t('staff.noTitle');
  const file = draft.files.map((f) => fileProblem(f.name, f.size, f.head, t)).find((p) => p !== null);
  if (file) problems.files = file;
  return problems;
}

export const hasProblems = (problems: DraftProblems) => Object.values(problems).some(Boolean);

/** The fields the server gets, texts trimmed. */
export function fieldsOf(draft: Draft, postedBy: string): PostFields {
  const checked = checkSubject(draft.classes, draft.subject);
  return {
    classes: draft.classes,
    subject: 'subject' in checked ? checked.subject : draft.subject.trim(),
    kind: draft.kind,
    title: draft.title.trim(),
    body: draft.body.trim(),
    postedBy: postedBy.trim() || undefined,
  };
}

/** Leaving would throw away something typed or picked. */
export function hasUnsentWork(draft: Draft, start: Draft = EMPTY_DRAFT): boolean {
  return (
    draft.title.trim() !== start.title.trim() ||
    draft.body.trim() !== start.body.trim() ||
    draft.files.length > 0
  );
}

/** A photo's name from the time it was taken or picked, as the feed shows it. */
export function photoName(now: Date, index: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return `photo-${stamp}${index > 0 ? `-${index + 1}` : ''}.jpg`;
}
