// Messages between the page and the SQLite worker. Every request carries a
// number; the worker answers each one, in the order it received them.

import type { RunResult, SqlParam, SqlRow } from '../../types';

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

export type SqlResult = null | SqlRow[] | RunResult;

export type SqlResponse =
  | { id: number; ok: true; value: SqlResult }
  | { id: number; ok: false; error: { name: string; message: string } };
