// A backup's tables: how they look in the file, read and merged over both databases.

import * as v from 'valibot';
import {
  mergeBackupTables as mergeTables,
  readBackupTables as readTables,
} from '../database/backup';
import { BACKUP_TABLES, type MergeContext, type MergeCounts } from '../database/backup_tables';

/** The names of the tables a backup holds, as the file keys them. */
export const backupTableNames: readonly string[] = BACKUP_TABLES.map((t) => t.name);

/** The `tables` of a backup file: each table's rows, checked row by row; a missing table is empty. */
export const backupTablesSchema = v.object(
  Object.fromEntries(
    BACKUP_TABLES.map((t) => [t.name, v.optional(v.array(t.row), [])] as const),
  ) as Record<string, v.OptionalSchema<v.ArraySchema<v.GenericSchema, undefined>, []>>,
);

/** Every table a backup holds, by its name in the file. */
export function readBackupTables(): Promise<Record<string, unknown[]>> {
  return readTables();
}

/** Merges checked backup rows into what is stored; says how much was added. */
export function mergeBackupTables(
  tables: Readonly<Record<string, readonly unknown[]>>,
  drawReminderId: MergeContext['drawReminderId'],
): Promise<MergeCounts> {
  return mergeTables(tables, drawReminderId);
}
