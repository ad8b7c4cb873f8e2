import { attachmentProblem, checkSubject } from '../../rules/postRules';
import type { OutgoingFile, PostFields } from '../../api/posting';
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

export const DRAFT_TEXT = {
  noClass: 'Pick at least one class.',
  noSubject: 'Pick a subject.',
  noTitle: 'Give the post a title.',
} as const;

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
export function draftProblems(draft: Draft): DraftProblems {
  const problems: DraftProblems = {};
  if (draft.classes.length === 0) problems.classes = DRAFT_TEXT.noClass;
  if (!draft.subject.trim()) problems.subject = DRAFT_TEXT.noSubject;
  else if (draft.classes.length > 0) {
    const checked = checkSubject(draft.classes, draft.subject);
    if ('problem' in checked) problems.subject = checked.problem;
  }
  if (!draft.title.trim()) problems.title = DRAFT_TEXT.noTitle;
  const file = draft.files.map((f) => attachmentProblem(f.name, f.size, f.head)).find((p) => p !== null);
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
