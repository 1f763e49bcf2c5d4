// The audience tables in a backup: which posts go to a chat chosen in WhatsApp or to several
// people, and those people, each keyed by the post's id in the file.

import * as v from 'valibot';
import type { SqlStatement as Statement } from '../platform/types';
import type { BackupTable } from './backup_tables';
import type { SqlDatabase } from '../platform/types';
import { audienceStatements, NEWEST_HISTORY, readAudiences } from './audience_tables';
import { AUDIENCE_KINDS, type Audience } from './model/audience';
import { storedTime } from './backup_values';

const rowText = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);
const postId = v.pipe(v.number(), v.integer());

const audienceRow = v.object({ postId, kind: v.picklist(AUDIENCE_KINDS) });
type AudienceRow = v.InferOutput<typeof audienceRow>;

/** Finds the stored post a post of the file now is, by its due time and reminder id. */
const POST_OF_FILE = 'FROM Schedule WHERE time = ? AND uniqueID = ?';

export const audienceTable: BackupTable<AudienceRow> = {
  name: 'postAudience',
  file: 'posts',
  row: audienceRow,
  async read(db) {
    return (await db.select('SELECT postId, kind FROM PostAudience ORDER BY postId')).map((r) => ({
      postId: Number(r.postId),
      kind: rowText(r.kind) === 'people' ? 'people' : 'chosenChat',
    }));
  },
  async merge(_db, rows, context) {
    const statements: Statement[] = [];
    for (const row of rows) {
      const post = context.postKeys.get(row.postId);
      if (!post) continue;
      // A marker the post has already is kept.
      statements.push({
        sql:
          `INSERT INTO PostAudience(postId, kind) SELECT id, ? ${POST_OF_FILE} AND NOT EXISTS ` +
          '(SELECT 1 FROM PostAudience WHERE postId = Schedule.id) LIMIT 1',
        params: [row.kind, post.time, post.uniqueID],
      });
    }
    return { statements, counts: {} };
  },
};

const recipientRow = v.object({
  postId,
  position: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(999)),
  phoneno: v.pipe(v.string(), v.minLength(1), v.maxLength(64)),
  contactName: v.nullish(v.pipe(v.string(), v.maxLength(500))),
  // Read back as the stored form, like every time of a backup.
  sentAt: v.nullish(storedTime),
});
type RecipientRow = v.InferOutput<typeof recipientRow>;

export const recipientsTable: BackupTable<RecipientRow> = {
  name: 'postRecipients',
  file: 'posts',
  row: recipientRow,
  async read(db) {
    return (
      await db.select(
        'SELECT postId, position, phoneno, contactName, sentAt FROM PostRecipients ' +
          'ORDER BY postId, position',
      )
    ).map((r) => ({
      postId: Number(r.postId),
      position: Number(r.position),
      phoneno: rowText(r.phoneno),
      contactName: r.contactName === null ? null : rowText(r.contactName),
      sentAt: r.sentAt === null ? null : rowText(r.sentAt),
    }));
  },
  async merge(_db, rows, context) {
    const statements: Statement[] = [];
    for (const row of rows) {
      const post = context.postKeys.get(row.postId);
      if (!post) continue;
      // A person the post has already in that place is kept as stored.
      statements.push({
        sql:
          'INSERT OR IGNORE INTO PostRecipients(postId, position, phoneno, contactName, sentAt) ' +
          `SELECT id, ?, ?, ?, ? ${POST_OF_FILE} LIMIT 1`,
        params: [
          row.position,
          row.phoneno,
          row.contactName ?? null,
          row.sentAt ?? null,
          post.time,
          post.uniqueID,
        ],
      });
    }
    return { statements, counts: {} };
  },
};

/** A history entry's audience as its backup row carries it (the history has no ids to key by). */
export const historyAudienceField = {
  audience: v.nullish(
    v.object({
      kind: v.picklist(AUDIENCE_KINDS),
      recipients: v.optional(
        v.pipe(
          v.array(
            v.object({
              phoneno: recipientRow.entries.phoneno,
              contactName: recipientRow.entries.contactName,
              sentAt: recipientRow.entries.sentAt,
            }),
          ),
          v.maxLength(1000),
        ),
      ),
    }),
  ),
};
type HistoryAudienceRow = v.InferOutput<typeof historyAudienceField.audience>;

/** The audience of every history entry that has one, by the entry's row id. */
export async function readHistoryAudiences(
  db: SqlDatabase,
): Promise<Map<number, NonNullable<HistoryAudienceRow>>> {
  return new Map(
    [...(await readAudiences(db, 'history'))].map(([id, audience]) => [
      id,
      audience.kind === 'people'
        ? {
            kind: 'people',
            recipients: audience.recipients.map((r) => ({
              phoneno: r.phoneno,
              contactName: r.contactName ?? null,
              sentAt: r.sentAt ?? null,
            })),
          }
        : { kind: 'chosenChat' },
    ]),
  );
}

/** Stores the audience of the history entry inserted just before, in the same transaction. */
export function historyAudienceStatements(row: HistoryAudienceRow): Statement[] {
  if (!row) return [];
  const audience: Audience =
    row.kind === 'people'
      ? {
          kind: 'people',
          recipients: (row.recipients ?? []).map((r) => ({
            phoneno: r.phoneno,
            ...(r.contactName ? { contactName: r.contactName } : {}),
            ...(r.sentAt ? { sentAt: r.sentAt } : {}),
          })),
        }
      : { kind: 'chosenChat' };
  return audienceStatements('history', NEWEST_HISTORY, audience);
}
