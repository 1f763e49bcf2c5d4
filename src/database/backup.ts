// A backup's read and merge over both database files; what each table holds and how it
// merges is in backup_tables.ts.

import type { DatabaseFile } from './database_file';
import {
  BACKUP_TABLES,
  type BackupFile,
  type MergeContext,
  type MergeCounts,
} from './backup_tables';
import { libraryFile } from './library_store';
import { postsFile } from './posts_store';

const backupFiles: Record<BackupFile, DatabaseFile> = {
  library: libraryFile,
  posts: postsFile,
};

/** Every table a backup holds, read as its rows, by the table's name in the file. */
export async function readBackupTables(): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const table of BACKUP_TABLES) {
    out[table.name] = await backupFiles[table.file].use((db) => table.read(db));
  }
  return out;
}

/**
 * Merges checked rows into the stored tables: each file's share in one transaction, so a
 * failure leaves that file as it was. Files merge one after another; a merge run again adds
 * only what is still missing, so an import that failed halfway can simply be repeated.
 */
export async function mergeBackupTables(
  tables: Readonly<Record<string, readonly unknown[]>>,
  drawReminderId: MergeContext['drawReminderId'],
): Promise<MergeCounts> {
  const context: MergeContext = { drawReminderId, postKeys: new Map() };
  const counts: MergeCounts = {};
  const files = [...new Set(BACKUP_TABLES.map((t) => t.file))];
  for (const file of files) {
    await backupFiles[file].use(async (db) => {
      const statements = [];
      const fileCounts: MergeCounts[] = [];
      for (const table of BACKUP_TABLES.filter((t) => t.file === file)) {
        const merged = await table.merge(db, tables[table.name] ?? [], context);
        statements.push(...merged.statements);
        fileCounts.push(merged.counts);
      }
      if (statements.length > 0) await db.batch(statements);
      // Counted only once the file's transaction has gone through.
      for (const c of fileCounts) {
        for (const [key, n] of Object.entries(c) as [keyof MergeCounts, number][]) {
          counts[key] = (counts[key] ?? 0) + n;
        }
      }
    });
  }
  return counts;
}
