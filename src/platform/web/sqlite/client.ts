// The page's side of the SQLite worker. The worker starts with the page (./engine_start.ts)
// and compiles the engine as it loads, so that both are ready while the first screen renders
// and the first read finds them so.

import type {
  BundledAssets,
  RunResult,
  SqlDatabase,
  SqlFiles,
  SqlParam,
  SqlRow,
  SqlValue,
} from '../../types';
import { startWorker, takeEarlyWorker } from './engine_start';
import {
  rescueKey,
  type EncodedRows,
  type SqlRequestBody,
  type SqlResponse,
  type SqlResult,
  type Statement,
} from './protocol';

/** The root of the worker's file pool; database paths are "/name.db". */
const DOCUMENTS = '/';

function toError(error: { name: string; message: string }): Error {
  const e = new Error(error.message);
  e.name = error.name;
  return e;
}

function decodeRows({ names, count, text, lengths, others }: EncodedRows): SqlRow[] {
  const rows = new Array<SqlRow>(count);
  const width = names.length;
  let cell = 0;
  let at = 0;
  let other = 0;
  for (let i = 0; i < count; i++) {
    const row: SqlRow = {};
    for (let c = 0; c < width; c++) {
      const length = lengths[cell++]!;
      if (length < 0) row[names[c]!] = others[other++] as SqlValue;
      else {
        row[names[c]!] = text.slice(at, at + length);
        at += length;
      }
    }
    rows[i] = row;
  }
  return rows;
}

class WorkerChannel {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: SqlResult) => void; reject: (error: Error) => void }
  >();
  /** Counts lost workers; a handle opened in an earlier worker must open again. */
  generation = 0;

  /** Starts the worker now, if it is not running yet. */
  warm(): void {
    this.worker ??= this.start();
  }

  /** Set once the files were handed to another tab: nothing more is asked of them here. */
  private released = false;

  /** Closes every file in the worker and ends it, so another tab can take the pool. */
  async release(): Promise<void> {
    if (this.released) return;
    await this.request({ op: 'release', path: '' }).catch(() => {});
    this.released = true;
    this.worker?.terminate();
    this.worker = undefined;
  }

  request(body: SqlRequestBody): Promise<SqlResult> {
    // This tab starts again when it has the files back; until then its requests wait.
    if (this.released) return new Promise(() => {});
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id });
    });
  }

  private start(): Worker {
    const worker = takeEarlyWorker() ?? startWorker();
    worker.onmessage = (event: MessageEvent<SqlResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.value);
      else {
        const error = toError(response.error);
        waiting.reject(error);
        // The files went from under the worker: a new one reads the storage as it is now.
        if (response.error.stale) this.lose(error);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.lose(new Error(`The database worker failed: ${event.message || 'could not start'}`));
    };
    return worker;
  }

  // Everything in flight fails; the next request starts a new worker.
  private lose(error: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.generation++;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(error);
  }
}

class WebSqlDatabase implements SqlDatabase {
  closing: Promise<void> | undefined;
  private generation: number;

  constructor(
    readonly path: string,
    private readonly channel: WorkerChannel,
    private readonly onClosed: () => void,
    /** The user version the open answered with, until the first write. */
    private version?: number,
  ) {
    this.generation = channel.generation;
  }

  async select(sql: string, params: readonly SqlParam[] = []): Promise<SqlRow[]> {
    this.assertOpen();
    const rows = await this.channel.request({ op: 'select', path: this.path, sql, params });
    return decodeRows(rows as EncodedRows);
  }

  async run(sql: string, params: readonly SqlParam[] = []): Promise<RunResult> {
    this.assertOpen();
    this.version = undefined;
    return (await this.channel.request({ op: 'run', path: this.path, sql, params })) as RunResult;
  }

  async batch(statements: readonly Statement[]): Promise<void> {
    this.assertOpen();
    this.version = undefined;
    await this.channel.request({ op: 'batch', path: this.path, statements });
  }

  async verify(): Promise<void> {
    this.assertOpen();
    await this.channel.request({ op: 'check', path: this.path });
  }

  async userVersion(): Promise<number> {
    if (this.version !== undefined) {
      this.assertOpen();
      return this.version;
    }
    const rows = await this.select('PRAGMA user_version');
    return Number(rows[0]?.['user_version'] ?? 0);
  }

  close(): Promise<void> {
    this.closing ??= this.channel
      .request({ op: 'close', path: this.path })
      .then(() => undefined)
      .finally(this.onClosed);
    return this.closing;
  }

  private assertOpen(): void {
    // Checked when the call is made, so it cannot slip in after a close.
    if (this.closing) throw new Error(`Database ${this.path} is closed`);
    // A worker that died took its open files along; the request queued first
    // reopens this one, and a failure there shows in the statement's own error.
    if (this.channel.generation !== this.generation) {
      this.channel.request({ op: 'open', path: this.path, mustExist: true }).catch(() => {});
      this.generation = this.channel.generation;
    }
  }
}

/** Database files in the browser's origin-private storage, through one worker. */
export function createWebSqlFiles(): SqlFiles & {
  release(): Promise<void>;
  prepare(): Promise<void>;
} {
  const channel = new WorkerChannel();
  channel.warm();
  const handles = new Map<string, Promise<WebSqlDatabase>>();
  /**
   * Files the worker opened as it answered that they exist, with their user versions: the next
   * open of each takes it as it is, in the same worker.
   */
  const openedAhead = new Map<string, { version: number; generation: number }>();
  const noteOpenedAhead = (path: string, answer: SqlResult) => {
    if (typeof answer === 'number') {
      openedAhead.set(path, { version: answer, generation: channel.generation });
    }
  };
  const takeOpenedAhead = (path: string): number | undefined => {
    const ahead = openedAhead.get(path);
    openedAhead.delete(path);
    return ahead?.generation === channel.generation ? ahead.version : undefined;
  };
  /**
   * Files found in the pool as the worker took it: the first look for each is answered without
   * a request. Any other request about the file forgets it.
   */
  const foundAhead = new Map<string, number>();
  /** Files looked for through a request: their answers, not the pool's at its start, hold. */
  const lookedFor = new Set<string>();
  const takeFoundAhead = (path: string): boolean => {
    const generation = foundAhead.get(path);
    foundAhead.delete(path);
    return generation === channel.generation;
  };

  return {
    documentsDirectory: () => Promise.resolve(DOCUMENTS),

    async open(path: string): Promise<SqlDatabase> {
      for (;;) {
        const existing = handles.get(path);
        if (!existing) break;
        const handle = await existing.catch(() => undefined);
        if (handle && !handle.closing) return handle;
        await handle?.closing?.catch(() => {});
        if (handles.get(path) === existing) handles.delete(path);
      }
      const forget = () => {
        if (handles.get(path) === opening) handles.delete(path);
      };
      const ahead = takeOpenedAhead(path);
      const answer =
        ahead === undefined ? channel.request({ op: 'open', path }) : Promise.resolve(ahead);
      const opening: Promise<WebSqlDatabase> = answer.then(
        (version) => new WebSqlDatabase(path, channel, forget, Number(version)),
        (error: unknown) => {
          forget();
          throw error;
        },
      );
      handles.set(path, opening);
      return opening;
    },

    async exists(path: string): Promise<boolean> {
      if (takeFoundAhead(path)) return true;
      lookedFor.add(path);
      // A file asked about is opened next, as a rule.
      const answer = await channel.request({ op: 'exists', path, open: !handles.has(path) });
      noteOpenedAhead(path, answer);
      return answer !== false;
    },

    async replaceFile(path, bytes, statements = []): Promise<void> {
      if (handles.has(path)) throw new Error(`Cannot replace ${path} while it is open`);
      foundAhead.delete(path);
      if (openedAhead.delete(path)) await channel.request({ op: 'close', path });
      // A file written anew is opened next, as a rule.
      noteOpenedAhead(path, await channel.request({ op: 'replaceFile', path, bytes, statements }));
    },

    async keepAside(path, name): Promise<string> {
      foundAhead.delete(path);
      return String(await channel.request({ op: 'keepAside', path, name }));
    },

    async openDamaged(path): Promise<SqlDatabase> {
      foundAhead.delete(path);
      await channel.request({ op: 'openDamaged', path });
      return new WebSqlDatabase(rescueKey(path), channel, () => {});
    },

    release: () => channel.release(),

    /**
     * Takes the file pool ahead of the first file, and opens the files in it; call it once this
     * tab holds the lock. A file looked for before the answer came is left to that look.
     */
    prepare: async () => {
      const generation = channel.generation;
      const answer = await channel.request({ op: 'prepare', path: '' });
      if (!answer || typeof answer !== 'object' || !('ahead' in answer)) return;
      for (const [path, version] of answer.ahead) {
        if (lookedFor.has(path) || handles.has(path)) continue;
        foundAhead.set(path, generation);
        if (version !== true) openedAhead.set(path, { version, generation });
      }
    },
  } satisfies SqlFiles & { release(): Promise<void>; prepare(): Promise<void> };
}

/** Files shipped with the app, fetched relative to the page's base address. */
export function createWebAssets(): BundledAssets {
  const fetchAsset = async (path: string): Promise<Uint8Array> => {
    const base = globalThis.document?.baseURI ?? globalThis.location.href;
    const response = await fetch(new URL(path, base));
    if (!response.ok) throw new Error(`Could not load ${path}: HTTP ${response.status}`);
    // A server that answers unknown paths with the app's page is not serving the file.
    const type = response.headers.get('Content-Type') ?? '';
    if (type.startsWith('text/html') && !/\.html?$/i.test(path)) {
      throw new Error(`Could not load ${path}: the server answered with a page`);
    }
    return new Uint8Array(await response.arrayBuffer());
  };
  /** Fetched ahead and not taken yet, each taken by the next load of its path. */
  const ahead = new Map<string, Promise<Uint8Array>>();
  return {
    load(path: string): Promise<Uint8Array> {
      const early = ahead.get(path);
      ahead.delete(path);
      return early ?? fetchAsset(path);
    },
    prefetch(path: string): void {
      if (ahead.has(path)) return;
      const early = fetchAsset(path);
      // Said by the load that takes it, if one does.
      early.catch(() => {});
      ahead.set(path, early);
    },
  } satisfies BundledAssets;
}
