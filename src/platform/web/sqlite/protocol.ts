// Messages between the page and the SQLite worker. Every request carries a
// number; the worker answers each one, in the order it received them.

import type { RunResult, SqlParam, SqlStatement, SqlValue } from '../../types';

export type Statement = SqlStatement;

export type SqlRequestBody =
  /** Answered with the file's user version. */
  | { op: 'open'; path: string; mustExist?: boolean }
  | { op: 'close'; path: string }
  | { op: 'select'; path: string; sql: string; params: readonly SqlParam[] }
  | { op: 'run'; path: string; sql: string; params: readonly SqlParam[] }
  | { op: 'batch'; path: string; statements: readonly Statement[] }
  /**
   * With `open`, a file that is there is opened as well, and the answer is its user version
   * instead of true: the open that follows needs no request of its own.
   */
  | { op: 'exists'; path: string; open?: boolean }
  /** Opens the new file after it, as `exists` with `open` does: answered with its user version. */
  | {
      op: 'replaceFile';
      path: string;
      bytes: Uint8Array | undefined;
      statements: readonly Statement[];
    }
  | { op: 'keepAside'; path: string; name: string }
  /** Opens a copy of the file's bytes in memory, unchecked, under the key `rescueKey(path)`. */
  | { op: 'openDamaged'; path: string }
  /** The whole file's integrity, checked when the app has time; a damaged file is closed. */
  | { op: 'check'; path: string }
  /** Closes every file and lets go of the pool's handles, for another tab to take them. */
  | { op: 'release'; path: string }
  /**
   * Takes the file pool now (once the page holds the one-tab lock), ahead of the first file, and
   * opens every database file in it, as `exists` with `open` does: answered with `FilesAhead`.
   */
  | { op: 'prepare'; path: string };

export type SqlRequest = SqlRequestBody & { id: number };

/**
 * A select's rows in one transfer. Every text cell, row by row, is one part of
 * `text`, whose part lengths are in `lengths` (-1 for a cell that is not text,
 * whose value is the next one of `others`): the page takes one string apart far
 * faster than it receives many small strings one by one.
 */
export interface EncodedRows {
  names: string[];
  count: number;
  text: string;
  lengths: Int32Array;
  others: SqlValue[];
}

/** The pool's database files at its start, each with its user version, or true when it did not open. */
export interface FilesAhead {
  ahead: [path: string, version: number | true][];
}

export type SqlResult = null | boolean | number | string | EncodedRows | RunResult | FilesAhead;

/** The key under which a damaged file's rescue copy is open in the worker. */
export function rescueKey(path: string): string {
  return `${path}#rescue`;
}

export type SqlResponse =
  | { id: number; ok: true; value: SqlResult }
  | {
      id: number;
      ok: false;
      /** `stale`: this worker's pool no longer matches the disk; the page starts a new one. */
      error: { name: string; message: string; stale?: boolean };
    };
