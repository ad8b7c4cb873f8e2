/*
 * Lets users manage their push targets and topic subscriptions, and lets callers with the right
 * scope manage topics and record push messages. Writing handlers check the body first, then look
 * for duplicates, and then insert or update inside a callback whose return value is the response
 * body. Subscribers tie a topic to a target, and a push message resolves topics, users and targets
 * into one recipient list. That list decides the message's final state at once, as nothing here
 * queues or retries.
 */
import type { Ctx, Route } from '../context';
import { errors } from '../errors';
import { readJson, sendEmpty, sendJson, sendWritten } from '../http';
import { checkId, isoDate, newId } from '../../store/ids';
import {
  deleteTarget,
  findTarget,
  findTargetByIdentifier,
  findTopic,
  recipientsOf,
  targetModel,
  topicModel,
  type SubscriberRow,
  type TargetRow,
  type TopicRow,
} from '../../store/messaging';
import { rolesOf } from '../../store/permissions';
import { findUser } from '../../store/users';

// Messaging, the push part: a student's own push targets (/account/targets), topics and their
// subscribers, and push messages. Sending records the message with the targets it would reach;
// tests and journeys read it back with GET /messaging/messages.

const MAX_TOKEN = 2048;
/**
 * These limits are compared with string length, which counts UTF-16 units rather than bytes, so an
 * emoji may count as two or more.
 */
const MAX_TITLE = 256;
const MAX_BODY = 64_230;
/**
 * Applies to each list by itself: one message may name 100 topics, 100 users and 100 targets. A
 * topic's role list has the same limit.
 */
const MAX_RECIPIENTS = 100;

/**
 * API keys are turned away here as well as guests, because a key has no user id to own a target.
 */
function me(ctx: Ctx): string {
  if (ctx.caller.kind !== 'user') throw errors.missingScope('User (role: guests)', 'account');
  return ctx.caller.userId;
}

/**
 * An absent, null or empty value is reported as missing; a value of the wrong type or over the
 * limit is reported as invalid.
 */
function identifierOf(value: unknown): string {
  if (value === undefined || value === null || value === '') throw errors.missingParam('identifier');
  if (typeof value !== 'string' || value.length > MAX_TOKEN) throw errors.argument(`Invalid \`identifier\` param: Value must be a valid string and at most ${MAX_TOKEN} chars`);
  return value;
}

/**
 * A target that belongs to someone else gives the same error as one that does not exist, so a
 * caller cannot learn which ids are in use.
 */
function ownTarget(ctx: Ctx, userId: string): TargetRow {
  const target = findTarget(ctx.backend.db, checkId(ctx.params.targetId, 'targetId'));
  if (!target || target.user_id !== userId) throw errors.targetNotFound();
  return target;
}

async function createPushTarget(ctx: Ctx): Promise<void> {
  const userId = me(ctx);
  const body = await readJson(ctx.req);
  const id = newId(body.targetId, 'targetId');
  const identifier = identifierOf(body.identifier);
  // A provider id that is empty or not a string is stored as null instead of being refused. Any
  // other string has to pass the id check.
  const providerId = typeof body.providerId === 'string' && body.providerId ? checkId(body.providerId, 'providerId') : null;
  const { db } = ctx.backend;
  // One target per device token, as on Appwrite: a token still held by another account is refused.
  if (findTarget(db, id) || findTargetByIdentifier(db, identifier)) throw errors.targetExists();
  const now = isoDate();
  // The name is optional and lenient: a value that is not a string becomes "", and a long one is
  // cut to 128 characters. `created` and `updated` share one timestamp, so a new target shows
  // equal dates.
  const row: TargetRow = { id, user_id: userId, created: now, updated: now, name: typeof body.name === 'string' ? body.name.slice(0, 128) : '', provider_id: providerId, identifier };
  sendWritten(db, ctx.res, 201, () => {
    db.prepare('INSERT INTO targets (id, user_id, created, updated, name, provider_id, identifier) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      row.id, row.user_id, row.created, row.updated, row.name, row.provider_id, row.identifier,
    );
    return targetModel(row);
  });
}

async function updatePushTarget(ctx: Ctx): Promise<void> {
  const userId = me(ctx);
  const body = await readJson(ctx.req);
  const target = ownTarget(ctx, userId);
  const identifier = identifierOf(body.identifier);
  const { db } = ctx.backend;
  const holder = findTargetByIdentifier(db, identifier);
  // Sending the token this target already holds is allowed and just renews `updated`. The request
  // is refused when a different target has the token, even one of the same user.
  if (holder && holder.id !== target.id) throw errors.targetExists();
  // Identifier and date are the only changes; name and provider are carried over from the stored
  // row, and the UPDATE below touches the same two columns.
  const next: TargetRow = { ...target, identifier, updated: isoDate() };
  sendWritten(db, ctx.res, 200, () => {
    db.prepare('UPDATE targets SET identifier = ?, updated = ? WHERE id = ?').run(next.identifier, next.updated, next.id);
    return targetModel(next);
  });
}

async function deletePushTarget(ctx: Ctx): Promise<void> {
  const userId = me(ctx);
  // The body is read but not used, and a failure to read or parse it is ignored, so a DELETE with
  // no JSON body still works.
  await readJson(ctx.req).catch(() => ({}));
  // ownTarget() runs first and throws for a foreign or unknown target, so deleteTarget() is
  // reached with an id the caller owns.
  deleteTarget(ctx.backend.db, ownTarget(ctx, userId).id);
  sendEmpty(ctx.res);
}

function topicOf(ctx: Ctx): TopicRow {
  const topic = findTopic(ctx.backend.db, checkId(ctx.params.topicId, 'topicId'));
  if (!topic) throw errors.topicNotFound();
  return topic;
}

/**
 * No value gives an empty list, which opens the topic to no role: subscriptions to it can then be
 * made by API keys only. The length limit is applied before duplicates are dropped, so ["users",
 * "users"] counts as two but is stored as one.
 */
function rolesList(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((r) => typeof r !== 'string') || value.length > MAX_RECIPIENTS) {
    throw errors.argument('Invalid `subscribe` param: Value must be a valid array of roles.');
  }
  return [...new Set(value as string[])];
}

async function createTopic(ctx: Ctx): Promise<void> {
  const body = await readJson(ctx.req);
  const id = newId(body.topicId, 'topicId');
  if (typeof body.name !== 'string' || body.name === '' || body.name.length > 128) throw errors.argument('Invalid `name` param: Value must be a valid string and at least 1 chars and no longer than 128 chars');
  const subscribe = rolesList(body.subscribe);
  const { db } = ctx.backend;
  if (findTopic(db, id)) throw errors.topicExists();
  const now = isoDate();
  // The roles are stored as JSON text; createSubscriber() parses them again to decide whether a
  // topic is open to the caller.
  const row: TopicRow = { id, created: now, updated: now, name: body.name, subscribe: JSON.stringify(subscribe) };
  sendWritten(db, ctx.res, 201, () => {
    db.prepare('INSERT INTO topics (id, created, updated, name, subscribe) VALUES (?, ?, ?, ?, ?)').run(row.id, row.created, row.updated, row.name, row.subscribe);
    return topicModel(db, row);
  });
}

function listTopics(ctx: Ctx): void {
  const { db } = ctx.backend;
  // Sorting by id after the date keeps the order stable for topics created at the same moment.
  // There is no paging here, so the total is the length of the list.
  const rows = db.prepare('SELECT * FROM topics ORDER BY created, id').all() as TopicRow[];
  sendJson(ctx.res, 200, { total: rows.length, topics: rows.map((t) => topicModel(db, t)) });
}

function getTopic(ctx: Ctx): void {
  sendJson(ctx.res, 200, topicModel(ctx.backend.db, topicOf(ctx)));
}

/**
 * A subscriber row holds one date, so it serves as both created and updated. The target is passed
 * in because the callers have already looked it up, and a user who cannot be found gives an empty
 * name.
 */
function subscriberModel(ctx: Ctx, s: SubscriberRow, target: TargetRow) {
  return {
    $id: s.id,
    $createdAt: s.created,
    $updatedAt: s.created,
    targetId: s.target_id,
    target: targetModel(target),
    userId: target.user_id,
    userName: findUser(ctx.backend.db, target.user_id)?.name ?? '',
    topicId: s.topic_id,
    providerType: 'push',
  };
}

async function createSubscriber(ctx: Ctx): Promise<void> {
  const topic = topicOf(ctx);
  const body = await readJson(ctx.req);
  const id = newId(body.subscriberId, 'subscriberId');
  const target = findTarget(ctx.backend.db, checkId(body.targetId, 'targetId'));
  if (!target) throw errors.targetNotFound();
  // API keys skip this block and may subscribe any existing target to any topic.
  if (ctx.caller.kind !== 'key') {
    // A student subscribes only their own targets, and only to topics open to one of their roles.
    const roles = new Set(rolesOf(ctx.caller));
    // One shared role is enough: a topic stored with ["users"] is open to a caller whose roles
    // include "users". An empty list is open to nobody here.
    const open = (JSON.parse(topic.subscribe) as string[]).some((r) => roles.has(r));
    // An open topic is not sufficient alone: the caller must also be a signed-in user, so a guest
    // with a matching role is still refused.
    if (!open || ctx.caller.kind !== 'user' || target.user_id !== ctx.caller.userId) throw errors.unauthorized();
  }
  const { db } = ctx.backend;
  // One query covers two conflicts within this topic: the subscriber id is in use, or the target
  // is already subscribed under another id. The same target may follow other topics.
  const taken = db.prepare('SELECT 1 FROM subscribers WHERE topic_id = ? AND (id = ? OR target_id = ?)').get(topic.id, id, target.id);
  if (taken) throw errors.subscriberExists();
  const row: SubscriberRow = { id, topic_id: topic.id, target_id: target.id, created: isoDate() };
  sendWritten(db, ctx.res, 201, () => {
    db.prepare('INSERT INTO subscribers (id, topic_id, target_id, created) VALUES (?, ?, ?, ?)').run(row.id, row.topic_id, row.target_id, row.created);
    return subscriberModel(ctx, row, target);
  });
}

function listSubscribers(ctx: Ctx): void {
  // Who follows a topic is the academy's to see, not another student's.
  if (ctx.caller.kind !== 'key') throw errors.unauthorized();
  const topic = topicOf(ctx);
  const { db } = ctx.backend;
  const rows = db.prepare('SELECT * FROM subscribers WHERE topic_id = ? ORDER BY created, id').all(topic.id) as SubscriberRow[];
  // A subscriber whose target no longer exists is left out. The total is taken from the filtered
  // list, so it agrees with the entries sent.
  const subscribers = rows.flatMap((s) => {
    const target = findTarget(db, s.target_id);
    return target ? [subscriberModel(ctx, s, target)] : [];
  });
  sendJson(ctx.res, 200, { total: subscribers.length, subscribers });
}

async function deleteSubscriber(ctx: Ctx): Promise<void> {
  const topic = topicOf(ctx);
  const id = checkId(ctx.params.subscriberId, 'subscriberId');
  await readJson(ctx.req).catch(() => ({}));
  const { db } = ctx.backend;
  const row = db.prepare('SELECT * FROM subscribers WHERE topic_id = ? AND id = ?').get(topic.id, id) as SubscriberRow | undefined;
  // Ownership is decided through the target, since the subscriber row has no user id. If the
  // target is gone, no user matches and only an API key can remove the row.
  const target = row && findTarget(db, row.target_id);
  const mine = ctx.caller.kind === 'key' || (ctx.caller.kind === 'user' && target?.user_id === ctx.caller.userId);
  // A missing subscriber and one that belongs to another user get the same answer.
  if (!row || !mine) throw errors.subscriberNotFound();
  db.prepare('DELETE FROM subscribers WHERE topic_id = ? AND id = ?').run(topic.id, id);
  sendEmpty(ctx.res);
}

/**
 * The limit applies to the list as sent, before duplicates are removed: 101 copies of one id are
 * refused although they would shrink to a single entry. Every item must pass the id check, so one
 * bad id fails the request.
 */
function idList(value: unknown, param: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_RECIPIENTS) throw errors.argument(`Invalid \`${param}\` param: Value must be a valid array no longer than ${MAX_RECIPIENTS} items`);
  return [...new Set(value.map((v) => checkId(v, param)))];
}

/**
 * A missing value becomes "", so a push message can be recorded without a title or a body text.
 */
function text(value: unknown, param: string, max: number): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > max) throw errors.argument(`Invalid \`${param}\` param: Value must be a valid string and at most ${max} chars`);
  return value;
}

async function createPush(ctx: Ctx): Promise<void> {
  const body = await readJson(ctx.req);
  const id = newId(body.messageId, 'messageId');
  const topics = idList(body.topics, 'topics');
  const users = idList(body.users, 'users');
  const targets = idList(body.targets, 'targets');
  const title = text(body.title, 'title', MAX_TITLE);
  const pushBody = text(body.body, 'body', MAX_BODY);
  const data = body.data ?? {};
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw errors.argument('Invalid `data` param: Value must be a valid object.');
  const draft = body.draft === true;
  const { db } = ctx.backend;
  // An unknown topic stops the request before anything is written. Users and targets are not
  // looked up one by one here; they go straight to recipientsOf().
  for (const t of topics) if (!findTopic(db, t)) throw errors.topicNotFound();
  if (db.prepare('SELECT 1 FROM messages WHERE id = ?').get(id)) throw errors.messageExists();
  const recipients = recipientsOf(db, { topics, users, targets });
  const now = isoDate();
  // The recipient count and the draft flag settle the outcome. With 3 recipients the status is
  // "sent" and the total is 3; with none it is "failed" with one delivery error. A draft has a
  // total of 0, no delivery date and no error, however many recipients were found. `scheduledAt`
  // is kept as given text and does not influence the status.
  const message = {
    $id: id,
    $createdAt: now,
    $updatedAt: now,
    providerType: 'push',
    topics,
    users,
    targets,
    scheduledAt: typeof body.scheduledAt === 'string' ? body.scheduledAt : null,
    deliveredAt: draft ? null : now,
    deliveryErrors: !draft && recipients.length === 0 ? ['No valid recipients found.'] : [],
    deliveredTotal: draft ? 0 : recipients.length,
    data: { title, body: pushBody, data, ...(typeof body.action === 'string' ? { action: body.action } : {}) },
    status: draft ? 'draft' : recipients.length === 0 ? 'failed' : 'sent',
  };
  // The complete message is stored as JSON in the data column, so the list and single reads return
  // the same object that is answered here. The id and date are also kept as columns of their own.
  sendWritten(db, ctx.res, 201, () => {
    db.prepare('INSERT INTO messages (id, created, data) VALUES (?, ?, ?)').run(id, now, JSON.stringify(message));
    return message;
  });
}

type Paging = { limit: number; offset: number };

/**
 * Starts from the defaults 25 and 0 and lets each matching query replace one of them, so the last
 * limit or offset wins. For example {"method":"limit","values":[10]} gives a limit of 10.
 */
function paging(ctx: Ctx): Paging {
  const found: Paging = { limit: 25, offset: 0 };
  for (const [name, value] of ctx.query) {
    // Accepts both "queries[]" and numbered names such as "queries[0]". Other query parameters are
    // passed over without an error.
    if (!/^queries\[\d*\]$/.test(name)) continue;
    let q: { method?: unknown; values?: unknown };
    try {
      q = JSON.parse(value) as typeof q;
    } catch {
      throw errors.query('the query is not valid JSON');
    }
    // Anything but an array gives NaN, as does an empty array, and the integer test below then
    // refuses the query.
    const n = Array.isArray(q.values) ? Number(q.values[0]) : NaN;
    if ((q.method !== 'limit' && q.method !== 'offset') || !Number.isInteger(n) || n < 0) throw errors.query('only limit and offset are supported on messages');
    // A limit that is too large is lowered instead of refused: 9000 becomes 5000. The offset has
    // no upper bound.
    if (q.method === 'limit') found.limit = Math.min(n, 5000);
    else found.offset = n;
  }
  return found;
}

function listMessages(ctx: Ctx): void {
  const { limit, offset } = paging(ctx);
  const { db } = ctx.backend;
  // The total counts all stored messages, not those on the requested page, so a client can work
  // out how many pages there are.
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number };
  // The fixed sort order is what makes limit and offset usable: without it, two pages could repeat
  // or skip messages.
  const rows = db.prepare('SELECT data FROM messages ORDER BY _seq LIMIT ? OFFSET ?').all(limit, offset) as { data: string }[];
  sendJson(ctx.res, 200, { total: n, messages: rows.map((r) => JSON.parse(r.data) as unknown) });
}

function getMessage(ctx: Ctx): void {
  const id = checkId(ctx.params.messageId, 'messageId');
  const row = ctx.backend.db.prepare('SELECT data FROM messages WHERE id = ?').get(id) as { data: string } | undefined;
  if (!row) throw errors.messageNotFound();
  sendJson(ctx.res, 200, JSON.parse(row.data));
}

const SUBSCRIBERS = '/messaging/topics/:topicId/subscribers';

/**
 * The handlers for topics and messages do not look at the caller themselves, so the scope given
 * here is the access rule stated for them. Target and subscriber handlers add their own checks on
 * who is calling.
 */
export const messagingRoutes: Route[] = [
  { method: 'POST', path: '/account/targets/push', scope: 'targets.write', handler: createPushTarget },
  { method: 'PUT', path: '/account/targets/:targetId/push', scope: 'targets.write', handler: updatePushTarget },
  { method: 'DELETE', path: '/account/targets/:targetId/push', scope: 'targets.write', handler: deletePushTarget },
  { method: 'POST', path: '/messaging/topics', scope: 'topics.write', handler: createTopic },
  { method: 'GET', path: '/messaging/topics', scope: 'topics.read', handler: listTopics },
  { method: 'GET', path: '/messaging/topics/:topicId', scope: 'topics.read', handler: getTopic },
  { method: 'POST', path: SUBSCRIBERS, scope: 'subscribers.write', handler: createSubscriber },
  { method: 'GET', path: SUBSCRIBERS, scope: 'subscribers.read', handler: listSubscribers },
  { method: 'DELETE', path: `${SUBSCRIBERS}/:subscriberId`, scope: 'subscribers.write', handler: deleteSubscriber },
  { method: 'POST', path: '/messaging/messages/push', scope: 'messages.write', handler: createPush },
  { method: 'GET', path: '/messaging/messages', scope: 'messages.read', handler: listMessages },
  { method: 'GET', path: '/messaging/messages/:messageId', scope: 'messages.read', handler: getMessage },
];
