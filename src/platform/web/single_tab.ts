// The databases live in one OPFS pool that only one tab can hold. The first tab
// takes a Web Lock for good (until it closes); a later tab shows a notice and
// lets its database work wait until the lock comes free, instead of failing on
// a pool it cannot open.

import type { SqlDatabase, SqlFiles } from '../types';
import type { NoticeBoard } from './notice';
import { showFullPageNotice } from './full_page_notice';

export const DB_LOCK = 'parlevo-db';
export const OPEN_ELSEWHERE_MESSAGE =
  'Parlevo is open in another tab. Close that tab to use Parlevo here; this tab carries on once it is closed.';
export const STORAGE_FULL_MESSAGE =
  "Your device's storage is full: Parlevo cannot save changes. Free some space and try again.";

type Locks = Pick<LockManager, 'request'>;

/** Tabs of the app ask one another for the files on this channel. */
export const TABS_CHANNEL = 'parlevo-tabs';

/** "Let me have the files" from tab `from`, and the holding tab's answer to it. */
type TabMessage = { kind: 'take-over'; from: string } | { kind: 'let-go'; to: string };

/**
 * The tab's name while it reloads because its user asked for the files back with Use here: the
 * name outlasts a reload, and reading it costs nothing, where the first touch of the tab's
 * session storage waits on the browser for several milliseconds at every start.
 */
const ASKED_HERE_NAME = 'parlevo:use-here';

export const USE_HERE = 'Use here';
export const USE_HERE_TEXT = `${USE_HERE} moves Parlevo to this tab; the other tab then waits.`;

type Channel = Pick<BroadcastChannel, 'postMessage'> & {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
};

export interface TakeOver {
  /** Lets go of the files (every database closed), before the lock is released. */
  release(): Promise<void>;
  /** Starts this tab again on files another tab had: its state from before is stale. */
  restart(): void;
  channel?: Channel;
  /** The page that says so; the default covers the app. */
  showBlocked?: (useHere: () => void) => { close(): void };
}

function blockedPage(useHere: () => void): { close(): void } {
  return showFullPageNotice({
    title: 'Parlevo is open in another tab',
    paragraphs: [OPEN_ELSEWHERE_MESSAGE, USE_HERE_TEXT],
    action: { label: USE_HERE, run: useHere },
  });
}

/** Reads and clears the mark a tab leaves for itself before it reloads to take the files. */
function takeAskedHere(): boolean {
  if (window.name !== ASKED_HERE_NAME) return false;
  window.name = '';
  return true;
}

function markAskedHere(): void {
  window.name = ASKED_HERE_NAME;
}

/**
 * Resolves once this tab holds the database lock (at once where there are no Web Locks).
 * Until then a page over the app says that another tab has Parlevo, with "Use here".
 *
 * Who gets the files next is fixed: the tab where the user pressed Use here, always, even
 * when other tabs have waited longer, since that is the tab the user is looking at. It asks
 * the holding tab, which closes its files and answers that tab alone while still holding the
 * lock; the asking tab then takes the lock over (a steal), so no other waiting tab can slip in
 * between. When the holding tab closes without being asked, the waiting tabs carry on in the
 * order they opened (first come: the lock's own queue), since none of them was asked for. A
 * tab that gave its files away is in no queue: it waits for its own user's Use here, which
 * reloads it (its screens are stale) and asks again, so it never takes the files back by
 * itself from the tab it gave them to.
 */
export function createSingleTabGate(
  locks: Locks | undefined,
  board: NoticeBoard,
  takeOver?: TakeOver,
): () => Promise<void> {
  let held: Promise<void> | undefined;
  const channel =
    takeOver?.channel ??
    (typeof BroadcastChannel === 'function' ? new BroadcastChannel(TABS_CHANNEL) : undefined);
  const showBlocked = takeOver?.showBlocked ?? blockedPage;
  const me = `${Date.now()}-${Math.random()}`;
  /** Set while this tab holds the files: hands them to the tab that asks. */
  let asked: ((from: string) => void) | undefined;
  /** Set while this tab waits for the holding tab's answer to its own Use here. */
  let answered: (() => void) | undefined;
  channel?.addEventListener('message', (event) => {
    const message = event.data as TabMessage | null;
    if (message?.kind === 'take-over') asked?.(message.from);
    else if (message?.kind === 'let-go' && message.to === me) answered?.();
  });

  /** Holds the lock for as long as this tab lives, or until the tab it let go to takes it. */
  const hold = (): Promise<never> => {
    if (takeOver) {
      asked = (from) => {
        asked = undefined;
        void takeOver.release().finally(() => {
          channel?.postMessage({ kind: 'let-go', to: from } satisfies TabMessage);
          showBlocked(() => {
            markAskedHere();
            takeOver.restart();
          });
        });
      };
    }
    return new Promise<never>(() => {});
  };

  return () =>
    (held ??= new Promise<void>((resolve, reject) => {
      const askedHere = takeAskedHere();
      if (!locks) {
        resolve(); // the pool's own locking still refuses a second tab
        return;
      }
      const start = () => {
        answered = undefined;
        resolve();
        return hold();
      };
      locks
        .request(DB_LOCK, { ifAvailable: true }, (lock) => {
          if (lock) return start();
          if (!takeOver) {
            const notice = board.show(OPEN_ELSEWHERE_MESSAGE);
            locks
              .request(DB_LOCK, () => {
                notice.close();
                return start();
              })
              .catch(reject);
            return undefined;
          }
          // In the queue, for when the holding tab closes; out of it once the files come here.
          const queued = new AbortController();
          const page = showBlocked(() => useHere());
          const useHere = () => {
            answered = () => {
              answered = undefined;
              queued.abort();
              locks
                .request(DB_LOCK, { steal: true }, () => {
                  page.close();
                  return start();
                })
                .catch(reject);
            };
            channel?.postMessage({ kind: 'take-over', from: me } satisfies TabMessage);
          };
          locks
            .request(DB_LOCK, { signal: queued.signal }, () => {
              page.close();
              return start();
            })
            .catch((error: unknown) => {
              if (!queued.signal.aborted) reject(error);
            });
          if (askedHere) useHere();
          return undefined;
        })
        .catch(reject);
    }));
}

function isOpenElsewhere(error: unknown): boolean {
  const e = error as { name?: unknown; message?: unknown } | null;
  return (
    e?.name === 'NoModificationAllowedError' ||
    /NoModificationAllowedError/.test(String(e?.message))
  );
}

// The OPFS pool turns a write the quota refuses into a plain I/O error, so on
// the way in an I/O error is taken for a full disk too.
function isStorageFull(error: unknown, writing: boolean): boolean {
  const e = error as { name?: unknown; message?: unknown } | null;
  return (
    e?.name === 'QuotaExceededError' ||
    /SQLITE_FULL|QuotaExceeded|disk is full/i.test(String(e?.message)) ||
    (writing && /SQLITE_IOERR/.test(String(e?.message)))
  );
}

/** Runs `work` once the page has nothing else to do (soon, where the browser cannot tell). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 10_000 });
  else setTimeout(work, 1000);
}

/**
 * The web database files behind the tab gate, telling the user when another
 * tab holds the pool anyway or when storage has run out.
 */
export function guardWebSql(
  files: SqlFiles,
  gate: () => Promise<void>,
  board: NoticeBoard,
): SqlFiles {
  // A damaged file, found as it opens, by the later check or on the way through, is the
  // database owner's to rescue and to explain, or to say it cannot:
  // the next operation on it does so.
  const report = (error: unknown, writing: boolean): never => {
    if (isOpenElsewhere(error)) board.show(OPEN_ELSEWHERE_MESSAGE);
    else if (isStorageFull(error, writing)) {
      board.show(STORAGE_FULL_MESSAGE, { dismissible: true });
    }
    throw error;
  };
  const watch = <T>(work: () => Promise<T>, writing = false): Promise<T> =>
    work().catch((error: unknown) => report(error, writing));
  const watched = (db: SqlDatabase): SqlDatabase => {
    // The whole file is checked once, when the page is idle after the file's first read (the
    // first card of a category, say), so that no first read waits for it.
    let checked = !db.verify;
    const damageListeners = new Set<(error: unknown) => void>();
    const checkLater = () => {
      if (checked) return;
      checked = true;
      whenIdle(
        () =>
          void watch(() => db.verify!()).catch((error: unknown) => {
            for (const listener of damageListeners) listener(error);
          }),
      );
    };
    return {
      path: db.path,
      select: (sql, params) => watch(() => db.select(sql, params)).finally(checkLater),
      run: (sql, params) => watch(() => db.run(sql, params), true),
      batch: (statements) => watch(() => db.batch(statements), true),
      userVersion: () => watch(() => db.userVersion()),
      close: () => db.close(),
      verify: db.verify && (() => watch(() => db.verify!())),
      onDamage: (listener) => void damageListeners.add(listener),
    };
  };
  const handles = new WeakMap<SqlDatabase, SqlDatabase>();
  return {
    documentsDirectory: async () => {
      await gate();
      return files.documentsDirectory();
    },
    open: async (path) => {
      await gate();
      const db = await watch(() => files.open(path));
      let handle = handles.get(db);
      if (!handle) handles.set(db, (handle = watched(db)));
      return handle;
    },
    exists: async (path) => {
      await gate();
      return watch(() => files.exists(path));
    },
    replaceFile: async (path, bytes, statements) => {
      await gate();
      return watch(() => files.replaceFile(path, bytes, statements), true);
    },
    keepAside: async (path, name) => {
      await gate();
      return watch(() => files.keepAside!(path, name), true);
    },
    openDamaged: async (path) => {
      await gate();
      // The copy is known to be damaged and is only read: an idle-time check of it would
      // refuse it halfway through the rescue.
      const copy = await watch(() => files.openDamaged!(path));
      return {
        path: copy.path,
        select: (sql, params) => watch(() => copy.select(sql, params)),
        run: (sql, params) => watch(() => copy.run(sql, params)),
        batch: (statements) => watch(() => copy.batch(statements)),
        userVersion: () => watch(() => copy.userVersion()),
        close: () => copy.close(),
      };
    },
  } satisfies SqlFiles;
}
