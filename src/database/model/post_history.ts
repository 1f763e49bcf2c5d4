import type { SqlRow } from '../../platform/types';
import { Schedule } from './DBTables';
import { DETAIL_COLUMN_NAMES, detailsFromRow, type PostDetails } from './post_details';

/** What became of a post that left the list. */
export type PostOutcome = 'sent' | 'cancelled' | 'skipped' | 'missed';
/** Where a post was sent from. */
export type SendOrigin = 'list' | 'reminder' | 'form';

/** A stored post with its row id and what it carries beyond its row. */
export interface StoredPost {
  id: number;
  post: Schedule;
  details: PostDetails;
}

/** The post that takes a leaving post's place: the next occurrence of its series. */
export interface ReplacementPost {
  post: Schedule;
  details: PostDetails;
}

export interface Leaving {
  outcome: PostOutcome;
  origin?: SendOrigin;
  /** When it happened, as UTC text. */
  happenedAt: string;
}

export interface HistoryEntry extends Leaving {
  id: number;
  /** The row id the post had in the list. */
  postId: number;
  post: Schedule;
  details: PostDetails;
  /** The row id of the occurrence stored in its place, if any. */
  nextPostId?: number;
}

export const OUTCOMES: readonly PostOutcome[] = ['sent', 'cancelled', 'skipped', 'missed'];
export const ORIGINS: readonly SendOrigin[] = ['list', 'reminder', 'form'];

/** A history entry's own columns: what a backup carries of it (not its ids in the file). */
export const HISTORY_ENTRY_COLUMNS = [
  'phoneno',
  'message',
  'time',
  'uniqueID',
  ...DETAIL_COLUMN_NAMES,
  'outcome',
  'origin',
  'happenedAt',
] as const;

export function historyFromRow(row: SqlRow): HistoryEntry {
  const outcome = String(row['outcome']);
  const origin = String(row['origin']);
  const next = row['nextPostId'];
  const entry: HistoryEntry = {
    id: Number(row['id']),
    postId: Number(row['postId']),
    post: Schedule.fromRow(row),
    details: detailsFromRow(row),
    // An outcome this version does not know is shown as the plainest one.
    outcome: (OUTCOMES as readonly string[]).includes(outcome)
      ? (outcome as PostOutcome)
      : 'cancelled',
    happenedAt: String(row['happenedAt'] ?? ''),
  };
  if ((ORIGINS as readonly string[]).includes(origin)) entry.origin = origin as SendOrigin;
  if (typeof next === 'number') entry.nextPostId = next;
  return entry;
}
