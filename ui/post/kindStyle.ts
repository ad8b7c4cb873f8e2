import { t, type MessageId } from '../../i18n/i18n';
import type { PostKind } from '../../rules/classes';
import type { BadgeTone } from '../kit/components';
import type { IconName } from '../kit/icons';

export type KindStyle = { tone: BadgeTone; icon: IconName };

/** The badge look of each post kind, shared by the feed, the post screen and Home's today card. */
export const KIND_STYLE: Readonly<Record<PostKind, KindStyle>> = {
  homework: { tone: 'warning', icon: 'create-outline' },
  notes: { tone: 'success', icon: 'document-text-outline' },
  questions: { tone: 'primary', icon: 'help-circle-outline' },
};

/** The server may send a kind the app does not know: it looks like homework. */
export function kindStyle(kind: unknown): KindStyle {
  return typeof kind === 'string' && Object.hasOwn(KIND_STYLE, kind) ? KIND_STYLE[kind as PostKind] : KIND_STYLE.homework;
}

const KIND_NAMES: Readonly<Record<PostKind, MessageId>> = {
  homework: 'post.kindHomework',
  notes: 'post.kindNotes',
  questions: 'post.kindQuestions',
};

/** "Homework", "Notes", "Important questions" in the language on; an unknown kind reads as homework. */
export function kindName(kind: unknown): string {
  const known = typeof kind === 'string' && Object.hasOwn(KIND_NAMES, kind) ? (kind as PostKind) : 'homework';
  return t(KIND_NAMES[known] as 'post.kindHomework');
}
