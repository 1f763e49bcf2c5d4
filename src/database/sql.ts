// Statement helpers shared by the database owners and the backup.

import type { SqlRow, SqlValue } from '../platform/types';

/** For operations that read, then write on what they read. */
export const EXCLUSIVE = { exclusive: true };

/** A read cell as a bound parameter: blobs and missing cells become null. */
export const value = (v: SqlValue | undefined): string | number | null =>
  v === undefined || v instanceof Uint8Array ? null : v;

/** The `n` of a `count(*) AS n` query. */
export function count(rows: SqlRow[]): number {
  return Number(rows[0]?.['n'] ?? 0);
}
