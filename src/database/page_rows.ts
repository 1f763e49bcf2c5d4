// Rows read straight from a damaged file's pages, for the rescue: where a table's own tree
// is broken (its root page overwritten, the file cut short), its leaf pages often are whole,
// and the engine cannot reach them through the tree. Each table leaf page is decoded on its
// own; a row is taken for a table when its record has exactly the table's shape.

import type { SqlDatabase, SqlRow, SqlValue } from '../platform/types';

/** A table as its statement declares it: column names in order, and the row id's alias. */
export interface TableShape {
  name: string;
  columns: readonly { name: string; type: string }[];
  /** The column that is the row id (`INTEGER PRIMARY KEY`), stored as NULL in the record. */
  rowidColumn: string | undefined;
}

/** The shapes of the tables made by `CREATE TABLE` statements; other statements are skipped. */
export function tableShapes(statements: readonly string[]): Map<string, TableShape> {
  const shapes = new Map<string, TableShape>();
  for (const sql of statements) {
    const match = /^\s*CREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?(\w+)\s*\(([\s\S]*)\)\s*$/i.exec(
      sql,
    );
    if (!match) continue;
    const parts: string[] = [];
    let depth = 0;
    let current = '';
    for (const ch of match[2]!) {
      if (ch === '(') depth++;
      if (ch === ')') depth--;
      if (ch === ',' && depth === 0) {
        parts.push(current);
        current = '';
      } else current += ch;
    }
    parts.push(current);
    const columns: { name: string; type: string }[] = [];
    let rowidColumn: string | undefined;
    for (const part of parts) {
      const [name, ...rest] = part.trim().split(/\s+/);
      if (!name || /^(PRIMARY|UNIQUE|CHECK|FOREIGN|CONSTRAINT)$/i.test(name)) continue;
      const definition = rest.join(' ');
      columns.push({ name, type: (rest[0] ?? '').toUpperCase() });
      if (/^INTEGER\s+PRIMARY\s+KEY/i.test(definition)) rowidColumn = name;
    }
    shapes.set(match[1]!, { name: match[1]!, columns, rowidColumn });
  }
  return shapes;
}

interface Cursor {
  at: number;
}

function varint(page: Uint8Array, cursor: Cursor): number {
  let value = 0;
  for (let i = 0; i < 9; i++) {
    const byte = page[cursor.at++];
    if (byte === undefined) throw new RangeError('past the page');
    if (i === 8) return value * 256 + byte;
    value = value * 128 + (byte & 0x7f);
    if (byte < 0x80) return value;
  }
  return value;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The record's values, or undefined when the bytes are not a well-formed record. */
function decodeRecord(payload: Uint8Array): SqlValue[] | undefined {
  try {
    const cursor = { at: 0 };
    const headerSize = varint(payload, cursor);
    if (headerSize < 1 || headerSize > payload.length) return undefined;
    const types: number[] = [];
    while (cursor.at < headerSize) types.push(varint(payload, cursor));
    if (cursor.at !== headerSize) return undefined;
    const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
    let at = headerSize;
    const values: SqlValue[] = [];
    for (const t of types) {
      const size =
        t < 5 ? t : t === 5 ? 6 : t === 6 || t === 7 ? 8 : t >= 12 ? Math.floor((t - 12) / 2) : 0;
      if (t === 10 || t === 11 || at + size > payload.length) return undefined;
      if (t === 0) values.push(null);
      else if (t === 8) values.push(0);
      else if (t === 9) values.push(1);
      else if (t === 7) values.push(view.getFloat64(at));
      else if (t <= 6) {
        // Big-endian two's complement of `size` bytes.
        let u = 0;
        for (let i = 0; i < size; i++) u = u * 256 + payload[at + i]!;
        values.push(payload[at]! & 0x80 ? u - 2 ** (8 * size) : u);
      } else if (t % 2 === 0) values.push(payload.slice(at, at + size));
      else values.push(utf8.decode(payload.subarray(at, at + size)));
      at += size;
    }
    return at === payload.length ? values : undefined;
  } catch {
    return undefined;
  }
}

/** Whether `values` can be a row of `shape`. */
function fits(shape: TableShape, values: SqlValue[]): boolean {
  if (values.length !== shape.columns.length) return false;
  return shape.columns.every(({ name, type }, i) => {
    const v = values[i];
    if (name === shape.rowidColumn) return v === null;
    if (v === null) return true;
    if (type === 'TEXT') return typeof v === 'string';
    if (type === 'INTEGER') return typeof v === 'number' && Number.isInteger(v);
    return true;
  });
}

/** Every page of the file, by number; pages that cannot be read are missing. */
async function pages(db: SqlDatabase): Promise<Map<number, Uint8Array>> {
  const out = new Map<number, Uint8Array>();
  const rows = await db.select('SELECT pgno, data FROM sqlite_dbpage');
  for (const row of rows) {
    if (row['data'] instanceof Uint8Array) out.set(Number(row['pgno']), row['data']);
  }
  return out;
}

/** Pages on the freelist: what they hold was deleted and must not come back. */
function freePages(all: Map<number, Uint8Array>): Set<number> {
  const free = new Set<number>();
  const first = all.get(1);
  if (!first || first.length < 100) return free;
  const header = new DataView(first.buffer, first.byteOffset, first.byteLength);
  let trunk = header.getUint32(32);
  while (trunk !== 0 && !free.has(trunk)) {
    free.add(trunk);
    const page = all.get(trunk);
    if (!page) break;
    const view = new DataView(page.buffer, page.byteOffset, page.byteLength);
    const leaves = view.getUint32(4);
    for (let i = 0; i < leaves && 8 + 4 * i + 4 <= page.length; i++) {
      free.add(view.getUint32(8 + 4 * i));
    }
    trunk = view.getUint32(0);
  }
  return free;
}

/** The payload of the cell at `at` on a table leaf page, following its overflow pages. */
function cellPayload(
  all: Map<number, Uint8Array>,
  page: Uint8Array,
  at: number,
  usable: number,
): { rowid: number; payload: Uint8Array } | undefined {
  const cursor = { at };
  const size = varint(page, cursor);
  const rowid = varint(page, cursor);
  if (size > 1 << 30) return undefined;
  const maxLocal = usable - 35;
  const minLocal = Math.floor(((usable - 12) * 32) / 255) - 23;
  let local = size;
  if (size > maxLocal) {
    local = minLocal + ((size - minLocal) % (usable - 4));
    if (local > maxLocal) local = minLocal;
  }
  if (cursor.at + local > page.length) return undefined;
  const payload = new Uint8Array(size);
  payload.set(page.subarray(cursor.at, cursor.at + local));
  let filled = local;
  if (filled < size) {
    const view = new DataView(page.buffer, page.byteOffset, page.byteLength);
    if (cursor.at + local + 4 > page.length) return undefined;
    let next = view.getUint32(cursor.at + local);
    const seen = new Set<number>();
    while (filled < size) {
      const overflow = all.get(next);
      if (!overflow || seen.has(next)) return undefined;
      seen.add(next);
      const take = Math.min(size - filled, usable - 4);
      payload.set(overflow.subarray(4, 4 + take), filled);
      filled += take;
      next = new DataView(overflow.buffer, overflow.byteOffset).getUint32(0);
    }
  }
  return { rowid, payload };
}

/**
 * Every row of `shape` found on the table leaf pages of the file open as `db`, keyed by
 * row id, read from the raw pages (the engine's `sqlite_dbpage`), never through the tree.
 */
export async function rowsFromPages(
  db: SqlDatabase,
  shape: TableShape,
): Promise<Map<number, SqlRow>> {
  const found = new Map<number, SqlRow>();
  let all: Map<number, Uint8Array>;
  try {
    all = await pages(db);
  } catch {
    return found; // the engine cannot read the file at all
  }
  const first = all.get(1);
  const reserved = first && first.length >= 100 ? first[20]! : 0;
  const free = freePages(all);
  for (const [number, page] of all) {
    if (free.has(number)) continue;
    const start = number === 1 ? 100 : 0;
    if (page[start] !== 13) continue; // a table leaf
    const usable = page.length - reserved;
    const view = new DataView(page.buffer, page.byteOffset, page.byteLength);
    const cells = view.getUint16(start + 3);
    for (let c = 0; c < cells; c++) {
      const pointerAt = start + 8 + 2 * c;
      if (pointerAt + 2 > page.length) break;
      const at = view.getUint16(pointerAt);
      if (at < start + 8 || at >= usable) continue;
      let cell: { rowid: number; payload: Uint8Array } | undefined;
      try {
        cell = cellPayload(all, page, at, usable);
      } catch {
        cell = undefined;
      }
      if (!cell) continue;
      const values = decodeRecord(cell.payload);
      if (!values || !fits(shape, values)) continue;
      const row: SqlRow = { _row: cell.rowid };
      shape.columns.forEach(({ name }, i) => {
        row[name] = name === shape.rowidColumn ? cell.rowid : values[i]!;
      });
      found.set(cell.rowid, row);
    }
  }
  return found;
}
