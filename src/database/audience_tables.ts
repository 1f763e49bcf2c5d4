// Where the audience of a post lives: `PostAudience` marks a post that goes to a chat chosen in
// WhatsApp or to several people (its `Schedule.phoneno` stays empty), and `PostRecipients` holds
// those people in order, each with when it was handed over. History entries keep theirs in
// `HistoryAudience` and `HistoryRecipients`. All four are keyed by the owner's row id and go with
// it, by trigger, so no later row given the same id inherits them.

import type { SqlDatabase, SqlParam, SqlRow } from '../platform/types';
import { isAudienceKind, type Audience, type Recipient } from './model/audience';

export interface Statement {
  sql: string;
  params?: SqlParam[];
}

export const AUDIENCE_MIGRATION: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS PostAudience(postId INTEGER PRIMARY KEY, kind TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS PostRecipients(postId INTEGER NOT NULL, position INTEGER NOT NULL, ' +
    'phoneno TEXT NOT NULL, contactName TEXT, sentAt TEXT, PRIMARY KEY(postId, position))',
  'CREATE TABLE IF NOT EXISTS HistoryAudience(historyId INTEGER PRIMARY KEY, kind TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS HistoryRecipients(historyId INTEGER NOT NULL, ' +
    'position INTEGER NOT NULL, phoneno TEXT NOT NULL, contactName TEXT, sentAt TEXT, ' +
    'PRIMARY KEY(historyId, position))',
  'CREATE TRIGGER IF NOT EXISTS PostAudience_follows_posts AFTER DELETE ON Schedule BEGIN ' +
    'DELETE FROM PostAudience WHERE postId = old.id; ' +
    'DELETE FROM PostRecipients WHERE postId = old.id; END',
  'CREATE TRIGGER IF NOT EXISTS HistoryAudience_follows_history AFTER DELETE ON PostHistory BEGIN ' +
    'DELETE FROM HistoryAudience WHERE historyId = old.id; ' +
    'DELETE FROM HistoryRecipients WHERE historyId = old.id; END',
];

/** The side tables with their columns, for the rescue of a damaged file. */
export const AUDIENCE_SIDE_TABLES: readonly (readonly [string, readonly string[]])[] = [
  ['PostAudience', ['postId', 'kind']],
  ['PostRecipients', ['postId', 'position', 'phoneno', 'contactName', 'sentAt']],
  ['HistoryAudience', ['historyId', 'kind']],
  ['HistoryRecipients', ['historyId', 'position', 'phoneno', 'contactName', 'sentAt']],
];

type Owner = 'post' | 'history';
const TABLES: Record<Owner, { audience: string; recipients: string; key: string }> = {
  post: { audience: 'PostAudience', recipients: 'PostRecipients', key: 'postId' },
  history: { audience: 'HistoryAudience', recipients: 'HistoryRecipients', key: 'historyId' },
};

/**
 * The row a statement is about: a known id, or an SQL expression for a row stored earlier in the
 * same transaction ("(SELECT max(id) FROM Schedule)").
 */
export type RowRef = { id: number } | { sql: string };

const ref = (row: RowRef): { sql: string; params: SqlParam[] } =>
  'id' in row ? { sql: '?', params: [row.id] } : { sql: row.sql, params: [] };

/** The newest post or history entry, inside an exclusive operation that has just stored it. */
export const NEWEST_POST: RowRef = { sql: '(SELECT max(id) FROM Schedule)' };
export const NEWEST_HISTORY: RowRef = { sql: '(SELECT max(id) FROM PostHistory)' };

/** Replaces the owner's audience with `audience` (none when undefined). */
export function audienceStatements(
  owner: Owner,
  row: RowRef,
  audience: Audience | undefined,
): Statement[] {
  const t = TABLES[owner];
  const r = ref(row);
  const statements: Statement[] = [
    { sql: `DELETE FROM ${t.audience} WHERE ${t.key} = ${r.sql}`, params: r.params },
    { sql: `DELETE FROM ${t.recipients} WHERE ${t.key} = ${r.sql}`, params: r.params },
  ];
  if (!audience) return statements;
  statements.push({
    sql: `INSERT INTO ${t.audience}(${t.key}, kind) VALUES (${r.sql}, ?)`,
    params: [...r.params, audience.kind],
  });
  if (audience.kind === 'people') {
    audience.recipients.forEach((p, position) =>
      statements.push({
        sql:
          `INSERT INTO ${t.recipients}(${t.key}, position, phoneno, contactName, sentAt) ` +
          `VALUES (${r.sql}, ?, ?, ?, ?)`,
        params: [...r.params, position, p.phoneno, p.contactName ?? null, p.sentAt ?? null],
      }),
    );
  }
  return statements;
}

/** Copies a post's audience, as stored now, to the history entry stored just before. */
export function audienceToHistoryStatements(postId: number): Statement[] {
  const entry = NEWEST_HISTORY as { sql: string };
  return [
    {
      sql: `INSERT INTO HistoryAudience(historyId, kind) SELECT ${entry.sql}, kind FROM PostAudience WHERE postId = ?`,
      params: [postId],
    },
    {
      sql:
        'INSERT INTO HistoryRecipients(historyId, position, phoneno, contactName, sentAt) ' +
        `SELECT ${entry.sql}, position, phoneno, contactName, sentAt FROM PostRecipients WHERE postId = ?`,
      params: [postId],
    },
  ];
}

const optionalText = (v: unknown): string | undefined =>
  typeof v === 'string' && v !== '' ? v : undefined;

function recipientOf(row: SqlRow): Recipient {
  const r: Recipient = { phoneno: String(row['phoneno'] ?? '') };
  const name = optionalText(row['contactName']);
  const sentAt = optionalText(row['sentAt']);
  if (name !== undefined) r.contactName = name;
  if (sentAt !== undefined) r.sentAt = sentAt;
  return r;
}

/**
 * The audiences of the owners (every one when `id` is undefined, else those of the row id or
 * ids given), by row id. A kind this version does not know, or people without anyone, is read
 * as no audience at all.
 */
export async function readAudiences(
  db: SqlDatabase,
  owner: Owner,
  id?: number | readonly number[],
): Promise<Map<number, Audience>> {
  const t = TABLES[owner];
  const ids = id === undefined ? undefined : typeof id === 'number' ? [id] : id;
  if (ids?.length === 0) return new Map();
  const where = ids === undefined ? '' : ` WHERE ${t.key} IN (${ids.map(() => '?').join(', ')})`;
  const params = ids ?? [];
  const kinds = await db.select(
    `SELECT ${t.key} AS owner, kind FROM ${t.audience}${where}`,
    params,
  );
  if (kinds.length === 0) return new Map();
  const people = new Map<number, Recipient[]>();
  for (const row of await db.select(
    `SELECT ${t.key} AS owner, phoneno, contactName, sentAt FROM ${t.recipients}${where} ` +
      `ORDER BY ${t.key}, position`,
    params,
  )) {
    const key = Number(row['owner']);
    const list = people.get(key) ?? [];
    list.push(recipientOf(row));
    people.set(key, list);
  }
  const out = new Map<number, Audience>();
  for (const row of kinds) {
    const key = Number(row['owner']);
    const kind = row['kind'];
    if (!isAudienceKind(kind)) continue;
    if (kind === 'chosenChat') out.set(key, { kind });
    else if (people.get(key)?.length) out.set(key, { kind, recipients: people.get(key)! });
  }
  return out;
}

/** Puts each owner's audience into its details. */
export async function withAudiences<T extends { id: number; details: { audience?: Audience } }>(
  db: SqlDatabase,
  owner: Owner,
  rows: T[],
  id?: number | readonly number[],
): Promise<T[]> {
  const audiences = await readAudiences(db, owner, id);
  for (const row of rows) {
    const audience = audiences.get(row.id);
    if (audience) row.details = { ...row.details, audience };
  }
  return rows;
}

/**
 * Marks one person of a post as handed the message, unless marked already; false when the
 * post or that person is no longer stored.
 */
export async function markRecipientSent(
  db: SqlDatabase,
  postId: number,
  position: number,
  sentAt: string,
): Promise<boolean> {
  await db.run(
    'UPDATE PostRecipients SET sentAt = ? WHERE postId = ? AND position = ? AND sentAt IS NULL',
    [sentAt, postId, position],
  );
  const [row] = await db.select(
    'SELECT 1 AS found FROM PostRecipients WHERE postId = ? AND position = ? AND sentAt IS NOT NULL',
    [postId, position],
  );
  return row !== undefined;
}
