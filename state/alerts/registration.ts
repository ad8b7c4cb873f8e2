import { AppwriteError, messaging } from '../../api/client';
import type { Language } from '../../i18n/languages';
import type { ClassKey } from '../../rules/classes';

// This phone's push target on the student's account, and the one class topic it follows. The
// record of what was made is kept on the phone, so a class change can leave the old topic and a
// sign-out can delete the target (its subscriptions go with it on the server).

export type Registration = {
  userId: string;
  targetId: string;
  /** The device token the target holds. */
  token: string;
  /** The topic the target follows, or null. */
  topic: string | null;
};

export type PushApi = typeof messaging;

/**
 * The topic of a saved class in the student's language; none for a student without one (exams only).
 * English keeps the topic every phone followed before there were languages.
 */
export const topicOf = (classKey: ClassKey | '', language: Language = 'en'): string | null =>
  classKey ? (language === 'en' ? `class-${classKey}` : `class-${classKey}-${language}`) : null;

const codeOf = (error: unknown) => (error instanceof AppwriteError ? error.code : -1);

/** Runs a step whose wanted end is already the case when the server answers with `code`. */
async function unless(code: number, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    if (codeOf(error) !== code) throw error;
  }
}

/** A push target of the account, as GET /account lists them. */
type KnownTarget = { $id?: unknown; identifier?: unknown; providerType?: unknown };

export type Wanted = { userId: string; token: string; topic: string | null; known: KnownTarget[]; providerId: string };

/**
 * Brings the server in line with what is wanted, step by step, saving the record after each step
 * that changed something, so a step cut off by the network is taken up by the next run.
 */
export async function register(
  api: PushApi,
  previous: Registration | null,
  wanted: Wanted,
  save: (r: Registration) => void,
  newId: () => string,
): Promise<Registration> {
  let record = previous && previous.userId === wanted.userId ? previous : null;

  if (record && record.token !== wanted.token) {
    try {
      await api.updatePushTarget(record.targetId, wanted.token);
      record = { ...record, token: wanted.token };
      save(record);
    } catch (error) {
      // Deleted on the server (by the academy, or with the account): made again below.
      if (codeOf(error) !== 404) throw error;
      record = null;
    }
  }
  if (!record) {
    // A target already holding this token (the app reinstalled without a sign-out) is taken over.
    const found = wanted.known.find((t) => t.providerType === 'push' && t.identifier === wanted.token && typeof t.$id === 'string');
    const targetId = typeof found?.$id === 'string' ? found.$id : newId();
    if (!found) await api.createPushTarget(targetId, wanted.token, wanted.providerId);
    // Its topic is not known: joining the wanted one is enough, an extra one is left by the next class change.
    record = { userId: wanted.userId, targetId, token: wanted.token, topic: null };
    save(record);
  }

  if (record.topic !== wanted.topic) {
    const { targetId } = record;
    if (record.topic) {
      const old = record.topic;
      await unless(404, () => api.unsubscribe(old, targetId));
    }
    // The subscriber is named after the target, so it can be left without keeping another id.
    const next = wanted.topic;
    if (next) await unless(409, () => api.subscribe(next, targetId, targetId));
    record = { ...record, topic: next };
    save(record);
  }
  return record;
}

/** Deletes the target (and with it its subscription); a target already gone counts as deleted. */
export async function unregister(api: PushApi, record: Registration): Promise<void> {
  await unless(404, () => api.deletePushTarget(record.targetId));
}
