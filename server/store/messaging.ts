import type { Db } from './db';
import { isoDate } from './ids';
import type { TopicSpec } from './schema';

// Appwrite Messaging, as far as push goes: the push targets of accounts (one per device token),
// topics with the roles that may subscribe to them, subscribers (a target on a topic), and the
// messages sent. Messages are recorded, never delivered: this server has no push provider.

export const MESSAGING_SQL = `
CREATE TABLE IF NOT EXISTS targets (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  created TEXT NOT NULL,
  updated TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  provider_id TEXT,
  identifier TEXT NOT NULL UNIQUE
);
CREATE INDEX IF NOT EXISTS targets_user ON targets (user_id);
CREATE TABLE IF NOT EXISTS topics (
  id TEXT PRIMARY KEY,
  created TEXT NOT NULL,
  updated TEXT NOT NULL,
  name TEXT NOT NULL,
  subscribe TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE IF NOT EXISTS subscribers (
  id TEXT NOT NULL,
  topic_id TEXT NOT NULL,
  target_id TEXT NOT NULL,
  created TEXT NOT NULL,
  PRIMARY KEY (topic_id, id),
  UNIQUE (topic_id, target_id)
);
CREATE INDEX IF NOT EXISTS subscribers_target ON subscribers (target_id);
CREATE TABLE IF NOT EXISTS messages (
  _seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  created TEXT NOT NULL,
  data TEXT NOT NULL
);
`;

export type TargetRow = { id: string; user_id: string; created: string; updated: string; name: string; provider_id: string | null; identifier: string };
export type TopicRow = { id: string; created: string; updated: string; name: string; subscribe: string };
export type SubscriberRow = { id: string; topic_id: string; target_id: string; created: string };

export function targetModel(t: TargetRow) {
  return {
    $id: t.id,
    $createdAt: t.created,
    $updatedAt: t.updated,
    name: t.name,
    userId: t.user_id,
    providerId: t.provider_id,
    providerType: 'push',
    identifier: t.identifier,
    expired: false,
  };
}

export function pushTargetsOf(db: Db, userId: string): TargetRow[] {
  return db.prepare('SELECT * FROM targets WHERE user_id = ? ORDER BY created, id').all(userId) as TargetRow[];
}

export function findTarget(db: Db, id: string): TargetRow | undefined {
  return db.prepare('SELECT * FROM targets WHERE id = ?').get(id) as TargetRow | undefined;
}

export function findTargetByIdentifier(db: Db, identifier: string): TargetRow | undefined {
  return db.prepare('SELECT * FROM targets WHERE identifier = ?').get(identifier) as TargetRow | undefined;
}

/** A target goes with its subscriptions, as on Appwrite. */
export function deleteTarget(db: Db, id: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM subscribers WHERE target_id = ?').run(id);
    db.prepare('DELETE FROM targets WHERE id = ?').run(id);
  })();
}

export function deleteTargetsOf(db: Db, userId: string): void {
  for (const t of pushTargetsOf(db, userId)) deleteTarget(db, t.id);
}

export function topicModel(db: Db, t: TopicRow) {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM subscribers WHERE topic_id = ?').get(t.id) as { n: number };
  return {
    $id: t.id,
    $createdAt: t.created,
    $updatedAt: t.updated,
    name: t.name,
    emailTotal: 0,
    smsTotal: 0,
    pushTotal: n,
    subscribe: JSON.parse(t.subscribe) as string[],
  };
}

export function findTopic(db: Db, id: string): TopicRow | undefined {
  return db.prepare('SELECT * FROM topics WHERE id = ?').get(id) as TopicRow | undefined;
}

/** The topics of the config file, made when missing and brought in line when changed, as a deploy does. */
export function syncTopics(db: Db, topics: readonly TopicSpec[]): void {
  const now = isoDate();
  const upsert = db.prepare(
    `INSERT INTO topics (id, created, updated, name, subscribe) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, subscribe = excluded.subscribe, updated = excluded.updated
     WHERE topics.name <> excluded.name OR topics.subscribe <> excluded.subscribe`,
  );
  db.transaction(() => {
    for (const t of topics) upsert.run(t.id, now, now, t.name, JSON.stringify(t.subscribe));
  })();
}

/** The push targets a message reaches: its targets, the push targets of its users and of its topics' subscribers. */
export function recipientsOf(db: Db, m: { topics: string[]; users: string[]; targets: string[] }): string[] {
  const ids = new Set<string>();
  for (const id of m.targets) if (findTarget(db, id)) ids.add(id);
  for (const user of m.users) for (const t of pushTargetsOf(db, user)) ids.add(t.id);
  const ofTopic = db.prepare('SELECT target_id FROM subscribers WHERE topic_id = ?');
  for (const topic of m.topics) for (const { target_id } of ofTopic.all(topic) as { target_id: string }[]) ids.add(target_id);
  return [...ids];
}
