// Messages between the page and the SQLite worker. Every request carries a
// number; the worker answers each one, in the order it received them.

import type { RunResult, SqlParam, SqlValue } from '../../types';

export interface Statement {
  sql: string;
  params?: readonly SqlParam[];
}

export type SqlRequestBody =
  | { op: 'open'; path: string }
  | { op: 'close'; path: string }
  | { op: 'select'; path: string; sql: string; params: readonly SqlParam[] }
  | { op: 'run'; path: string; sql: string; params: readonly SqlParam[] }
  | { op: 'batch'; path: string; statements: readonly Statement[] }
  | { op: 'replaceFile'; path: string; bytes: Uint8Array };

export type SqlRequest = SqlRequestBody & { id: number };

/**
 * A column of a select's rows. A column of texts crosses as one string and the
 * lengths of its parts: the page takes that apart far faster than it receives
 * many small strings one by one.
 */
export type EncodedColumn = { text: string; lengths: Int32Array } | { values: SqlValue[] };

/** A select's rows, column by column. */
export interface EncodedRows {
  names: string[];
  count: number;
  columns: EncodedColumn[];
}

export type SqlResult = null | EncodedRows | RunResult;

export type SqlResponse =
  | { id: number; ok: true; value: SqlResult }
  | { id: number; ok: false; error: { name: string; message: string } };
