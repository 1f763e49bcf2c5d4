// The history in a backup: every post that left the list, whole, with what became of it.

import * as v from 'valibot';
import type { SqlStatement } from '../platform/types';
import type { BackupTable } from './backup_tables';
import { detailFields, isWholeSeries, reminderId, storedTime, WHOLE_SERIES } from './backup_values';
import { HISTORY_ENTRY_COLUMNS, ORIGINS, OUTCOMES } from './model/post_history';
import {
  historyAudienceField,
  historyAudienceStatements,
  readHistoryAudiences,
} from './audience_backup';

const rowText = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);
const orNull = (value: unknown): unknown => (value === undefined ? null : value);

const historyRow = v.pipe(
  v.object({
    phoneno: v.pipe(v.string(), v.maxLength(64)),
    message: v.string(),
    time: storedTime,
    // A message sent at once from the form never had a reminder: its entry has no id.
    uniqueID: v.union([v.literal(''), reminderId]),
    ...detailFields,
    outcome: v.picklist(OUTCOMES, 'sent, cancelled, skipped or missed'),
    origin: v.nullish(v.picklist(ORIGINS, 'list, reminder or form')),
    happenedAt: storedTime,
    ...historyAudienceField,
  }),
  v.check((row) => isWholeSeries(row), WHOLE_SERIES),
);
type HistoryRow = v.InferOutput<typeof historyRow>;

const COLUMNS = HISTORY_ENTRY_COLUMNS;

/** The same entry: the same post, gone the same way at the same moment. */
const key = (r: Pick<HistoryRow, 'phoneno' | 'message' | 'time' | 'outcome' | 'happenedAt'>) =>
  JSON.stringify([r.phoneno, r.message, r.time, r.outcome, r.happenedAt]);

export const historyTable: BackupTable<HistoryRow> = {
  name: 'history',
  file: 'posts',
  row: historyRow,
  async read(db) {
    const rows = await db.select(`SELECT id, ${COLUMNS.join(', ')} FROM PostHistory ORDER BY id`);
    const audiences = await readHistoryAudiences(db);
    return rows.map((r) => ({
      phoneno: rowText(r.phoneno),
      message: rowText(r.message),
      time: rowText(r.time),
      uniqueID: rowText(r.uniqueID),
      contactName: r.contactName === null ? null : rowText(r.contactName),
      repeatRule: orNull(r.repeatRule) as HistoryRow['repeatRule'],
      anchorWallClock: r.anchorWallClock === null ? null : rowText(r.anchorWallClock),
      anchorZone: r.anchorZone === null ? null : rowText(r.anchorZone),
      occurrence: r.occurrence === null ? null : Number(r.occurrence),
      outcome: rowText(r.outcome) as HistoryRow['outcome'],
      origin: orNull(r.origin) as HistoryRow['origin'],
      happenedAt: rowText(r.happenedAt),
      ...(audiences.has(Number(r.id)) ? { audience: audiences.get(Number(r.id)) } : {}),
    }));
  },
  async merge(db, rows) {
    const stored = new Set((await historyTable.read(db)).map(key));
    const statements: SqlStatement[] = [];
    let added = 0;
    for (const row of rows) {
      if (stored.has(key(row))) continue;
      stored.add(key(row));
      added++;
      // The entry names no post of this device: it cannot be put back, only shown and sent again.
      statements.push({
        sql:
          `INSERT INTO PostHistory(${COLUMNS.join(', ')}) ` +
          `VALUES (${COLUMNS.map(() => '?').join(', ')})`,
        params: COLUMNS.map((c) => (row[c] ?? null) as string | number | null),
      });
      statements.push(...historyAudienceStatements(row.audience));
    }
    return { statements, counts: { history: added } };
  },
};
