// Moving a backup file in and out of the app: written and handed to the platform (a download
// or the share sheet), or picked by the user, checked and merged.

import { handOutFile, pickTextFile } from '../../core/handoff';
import { log } from '../../shared/log';
import {
  BACKUP_MIME_TYPE,
  BackupRejected,
  backupFileName,
  buildBackup,
  importBackup,
  parseBackup,
} from './backup_file';

export type ExportOutcome =
  | { kind: 'shared' | 'downloaded'; fileName: string }
  | { kind: 'cancelled' }
  | { kind: 'failed'; message: string };

export const EXPORT_FAILED = 'Could not write the backup. Nothing was changed.';

export async function exportBackup(now: Date = new Date()): Promise<ExportOutcome> {
  const fileName = backupFileName(now);
  try {
    const text = await buildBackup(now);
    const outcome = await handOutFile({
      name: fileName,
      mimeType: BACKUP_MIME_TYPE,
      text,
      title: 'Parlevo backup',
    });
    return outcome === 'cancelled' ? { kind: 'cancelled' } : { kind: outcome, fileName };
  } catch (error) {
    log.error('Could not export a backup', error);
    return { kind: 'failed', message: EXPORT_FAILED };
  }
}

export type ImportOutcome =
  | { kind: 'imported'; message: string }
  | { kind: 'cancelled' }
  | { kind: 'rejected'; message: string };

export const IMPORT_FAILED =
  'The backup could not be stored. Whatever was added stays; importing it again adds the rest.';
export const UNREADABLE_FILE = 'This file could not be read.';

/** Lets the user pick a backup, then checks and merges it; says what happened in words. */
export async function chooseAndImportBackup(): Promise<ImportOutcome> {
  let picked;
  try {
    picked = await pickTextFile(['application/json', '.json']);
  } catch (error) {
    log.error('Could not read a picked file', error);
    return { kind: 'rejected', message: UNREADABLE_FILE };
  }
  if (!picked) return { kind: 'cancelled' };
  let contents;
  try {
    contents = parseBackup(picked.text);
  } catch (error) {
    if (error instanceof BackupRejected) return { kind: 'rejected', message: error.message };
    throw error;
  }
  try {
    return { kind: 'imported', message: (await importBackup(contents)).message };
  } catch (error) {
    log.error('Could not merge a backup', error);
    return { kind: 'rejected', message: IMPORT_FAILED };
  }
}
