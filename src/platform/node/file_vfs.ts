// An SQLite file system for Node over real files, so that the engine writes the
// pages a statement changed (and its rollback journal) instead of the whole
// database: a write costs what it changes, whatever the file's size. Crash
// safety is SQLite's own: the journal is on disk, synced, before a page of the
// database is overwritten, and a journal left by a killed process is played
// back at the next open.

import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { randomFillSync } from 'node:crypto';
import { dirname, resolve } from 'node:path';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export const NODE_VFS = 'parlevo-node';

type Pointer = number;
/** File offsets and sizes come as 64-bit integers. */
type Offset = number | bigint;

/**
 * One entry per open `sqlite3_file`, not per path: two connections to one database have separate
 * descriptors and lock levels, and levelsOf compares them by `path`.
 */
interface OpenFile {
  path: string;
  /** Undefined until the file exists: a database nobody wrote to is never created. */
  fd: number | undefined;
  /**
   * The level this connection holds. SQLite numbers the levels upwards, NONE 0, SHARED 1, RESERVED
   * 2, PENDING 3, EXCLUSIVE 4, and the comparisons below rely on that order.
   */
  lock: number;
}

interface StructLike {
  pointer: Pointer;
  dispose(): void;
}

/** The last file-system failure, so a statement's error can say what the disk said. */
let lastFailure: Error | undefined;

/** Takes the failure the file system reported since the last call, if any. */
export function takeFileFailure(): Error | undefined {
  // Reading clears the value, so one failure is reported once. sqlite.ts also calls this before
  // new work, so that an old failure is not blamed for a later error.
  const failure = lastFailure;
  lastFailure = undefined;
  return failure;
}

const installed = new WeakSet<Sqlite3Static>();

export function installNodeVfs(sqlite3: Sqlite3Static): void {
  if (installed.has(sqlite3)) return;
  installed.add(sqlite3);
  const { capi, wasm } = sqlite3;
  // Keyed by the address of SQLite's file object in WASM memory: xOpen adds the entry, xClose
  // removes it, and the methods in between rely on it being there.
  const files = new Map<number, OpenFile>();
  // The view is fetched anew each time because growing the WASM memory detaches the old buffer.
  const heap = () => wasm.heap8u();
  const file = (pFile: Pointer) => files.get(pFile)!;
  const cString = (z: Pointer): string => wasm.cstrToJs(z as never) ?? '';

  // An exception must not travel through the engine's C code, so the methods that touch the disk
  // catch it and return a code from here, keeping the error for takeFileFailure. An ENOSPC thrown
  // in xWrite gives SQLITE_FULL instead of SQLITE_IOERR_WRITE; EACCES keeps the `rc` passed in.
  const fail = (error: unknown, rc: number): number => {
    lastFailure = error instanceof Error ? error : new Error(String(error));
    const code = (error as NodeJS.ErrnoException | undefined)?.code;
    return code === 'ENOSPC' || code === 'EDQUOT' ? capi.SQLITE_FULL : rc;
  };

  // Read-write, made when missing, never cut short: another connection may have made it meanwhile.
  const openOrCreate = (path: string): number => {
    mkdirSync(dirname(path), { recursive: true });
    return openSync(path, constants.O_RDWR | constants.O_CREAT);
  };

  const ensureOpen = (f: OpenFile): number => (f.fd ??= openOrCreate(f.path));

  // Locks between connections of this process; other processes do not share a file at once.
  const levelsOf = (path: string, except: OpenFile) =>
    [...files.values()].filter((f) => f.path === path && f !== except).map((f) => f.lock);

  const io = {
    xCheckReservedLock(pFile: Pointer, pOut: Pointer): number {
      const f = file(pFile);
      wasm.poke32(pOut, levelsOf(f.path, f).some((l) => l >= capi.SQLITE_LOCK_RESERVED) ? 1 : 0);
      return 0;
    },
    xClose(pFile: Pointer): number {
      const f = file(pFile);
      files.delete(Number(pFile));
      try {
        if (f.fd !== undefined) closeSync(f.fd);
        return 0;
      } catch (error) {
        return fail(error, capi.SQLITE_IOERR_CLOSE);
      }
    },
    xDeviceCharacteristics(): number {
      // Zero claims no special guarantees such as atomic writes, so SQLite keeps its full
      // journalling and syncing.
      return 0;
    },
    xFileControl(): number {
      return capi.SQLITE_NOTFOUND;
    },
    xFileSize(pFile: Pointer, pSize: Pointer): number {
      const f = file(pFile);
      try {
        wasm.poke64(pSize, BigInt(f.fd === undefined ? 0 : fstatSync(f.fd).size));
        return 0;
      } catch (error) {
        return fail(error, capi.SQLITE_IOERR_FSTAT);
      }
    },
    xLock(pFile: Pointer, level: number): number {
      const f = file(pFile);
      if (level <= f.lock) return 0;
      const others = levelsOf(f.path, f);
      // Readers share until another connection has PENDING or EXCLUSIVE; one writer may hold
      // RESERVED beside them; anything higher needs the other connections at NONE. If A holds
      // RESERVED and B SHARED, A's request for EXCLUSIVE gets SQLITE_BUSY until B unlocks.
      const busy =
        level === capi.SQLITE_LOCK_SHARED
          ? others.some((l) => l >= capi.SQLITE_LOCK_PENDING)
          : level === capi.SQLITE_LOCK_RESERVED
            ? others.some((l) => l >= capi.SQLITE_LOCK_RESERVED)
            : others.some((l) => l >= capi.SQLITE_LOCK_SHARED);
      if (busy) return capi.SQLITE_BUSY;
      f.lock = level;
      return 0;
    },
    xRead(pFile: Pointer, pDest: Pointer, n: number, offset: Offset): number {
      const f = file(pFile);
      const dest = heap().subarray(Number(pDest), Number(pDest) + n);
      try {
        let got = 0;
        if (f.fd !== undefined) {
          while (got < n) {
            const r = readSync(f.fd, dest, got, n - got, Number(offset) + got);
            if (r === 0) break;
            got += r;
          }
        }
        if (got < n) {
          // SQLite expects the unread tail to be zeroed on a short read. With n 4096 and 1000
          // bytes left in the file, bytes 1000 to 4095 are cleared. This is an ordinary result, so
          // it does not go through fail.
          dest.fill(0, got);
          return capi.SQLITE_IOERR_SHORT_READ;
        }
        return 0;
      } catch (error) {
        return fail(error, capi.SQLITE_IOERR_READ);
      }
    },
    xSectorSize(): number {
      return 4096;
    },
    xSync(pFile: Pointer): number {
      const f = file(pFile);
      try {
        fsyncSync(ensureOpen(f));
        return 0;
      } catch (error) {
        return fail(error, capi.SQLITE_IOERR_FSYNC);
      }
    },
    xTruncate(pFile: Pointer, size: Offset): number {
      const f = file(pFile);
      try {
        // Cutting a file that does not exist to zero changes nothing, and must not create it.
        if (f.fd === undefined && Number(size) === 0) return 0;
        ftruncateSync(ensureOpen(f), Number(size));
        return 0;
      } catch (error) {
        return fail(error, capi.SQLITE_IOERR_TRUNCATE);
      }
    },
    xUnlock(pFile: Pointer, level: number): number {
      const f = file(pFile);
      if (level < f.lock) f.lock = level;
      return 0;
    },
    xWrite(pFile: Pointer, pSrc: Pointer, n: number, offset: Offset): number {
      const f = file(pFile);
      try {
        const fd = ensureOpen(f);
        const src = heap().slice(Number(pSrc), Number(pSrc) + n);
        let put = 0;
        // writeSync may take only part of the data. When writing 4096 bytes at 8192, a first call
        // that takes 1000 is followed by one for 3096 at 9192.
        while (put < n) put += writeSync(fd, src, put, n - put, Number(offset) + put);
        return 0;
      } catch (error) {
        return fail(error, capi.SQLITE_IOERR_WRITE);
      }
    },
  };

  const ioStruct = new capi.sqlite3_io_methods() as unknown as StructLike & { $iVersion: number };
  ioStruct.$iVersion = 1;

  const vfsMethods = {
    xAccess(_pVfs: Pointer, zName: Pointer, _flags: number, pOut: Pointer): number {
      try {
        wasm.poke32(pOut, existsSync(cString(zName)) ? 1 : 0);
        return 0;
      } catch (error) {
        return fail(error, capi.SQLITE_IOERR_ACCESS);
      }
    },
    xCurrentTime(_pVfs: Pointer, pOut: Pointer): number {
      // SQLite wants a Julian day number; 2440587.5 is the start of 1970 in UTC. At noon on 2
      // January 1970, 1.5 days are added, giving 2440589.
      wasm.poke(pOut, 2440587.5 + Date.now() / 864e5, 'double');
      return 0;
    },
    xCurrentTimeInt64(_pVfs: Pointer, pOut: Pointer): number {
      // The same moment in whole milliseconds: 2440587.5 days times 86,400,000 is 21086676e7.
      wasm.poke(pOut, 21086676e7 + Date.now(), 'i64');
      return 0;
    },
    xDelete(_pVfs: Pointer, zName: Pointer, syncDir: number): number {
      const path = cString(zName);
      try {
        unlinkSync(path);
      } catch (error) {
        // The separate code lets SQLite accept that the file is already gone, and lastFailure
        // stays as it was.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT')
          return capi.SQLITE_IOERR_DELETE_NOENT;
        return fail(error, capi.SQLITE_IOERR_DELETE);
      }
      // Deleting the rollback journal is what commits a transaction. Until the folder is synced, a
      // power cut could bring the journal back and undo a committed write.
      if (syncDir) {
        try {
          const dir = openSync(dirname(path), 'r');
          try {
            fsyncSync(dir);
          } finally {
            closeSync(dir);
          }
        } catch (error) {
          return fail(error, capi.SQLITE_IOERR_DIR_FSYNC);
        }
      }
      return 0;
    },
    xFullPathname(_pVfs: Pointer, zName: Pointer, nOut: number, pOut: Pointer): number {
      // The terminator counts towards nOut, so a path of exactly nOut bytes is refused. Resolving
      // gives different spellings of a path the same string, which levelsOf needs to see that two
      // connections share a file.
      const bytes = new TextEncoder().encode(`${resolve(cString(zName))}\0`);
      if (bytes.length > nOut) return capi.SQLITE_CANTOPEN;
      heap().set(bytes, Number(pOut));
      return 0;
    },
    xGetLastError(_pVfs: Pointer, nOut: number, pOut: Pointer): number {
      const message = lastFailure?.message;
      if (message && nOut > 0) {
        const bytes = new TextEncoder().encode(message).subarray(0, nOut - 1);
        heap().set(bytes, Number(pOut));
        heap()[Number(pOut) + bytes.length] = 0;
      }
      return 0;
    },
    xOpen(
      _pVfs: Pointer,
      zName: Pointer,
      pFile: Pointer,
      flags: number,
      pOutFlags: Pointer,
    ): number {
      // Temporary files stay in memory (temp_store), so every file here has a name.
      if (!zName) return capi.SQLITE_CANTOPEN;
      const path = cString(zName);
      try {
        const exists = existsSync(path);
        if (!exists && !(flags & capi.SQLITE_OPEN_CREATE)) return capi.SQLITE_CANTOPEN;
        const readOnly = (flags & capi.SQLITE_OPEN_READONLY) !== 0;
        let fd: number | undefined;
        if (exists) fd = openSync(path, readOnly ? 'r' : 'r+');
        // A journal is written at once; a database file only with its first page.
        else if (!(flags & capi.SQLITE_OPEN_MAIN_DB)) fd = openOrCreate(path);
        files.set(Number(pFile), { path, fd, lock: capi.SQLITE_LOCK_NONE });
        const sqliteFile = new capi.sqlite3_file(pFile as never) as unknown as StructLike & {
          $pMethods: Pointer;
        };
        sqliteFile.$pMethods = ioStruct.pointer;
        // This releases only the JavaScript wrapper; the memory at pFile belongs to SQLite, which
        // now finds the methods through it.
        sqliteFile.dispose();
        if (pOutFlags) wasm.poke32(pOutFlags, flags);
        return 0;
      } catch (error) {
        return fail(error, capi.SQLITE_CANTOPEN);
      }
    },
    xRandomness(_pVfs: Pointer, nOut: number, pOut: Pointer): number {
      randomFillSync(heap().subarray(Number(pOut), Number(pOut) + nOut));
      return nOut;
    },
    xSleep(): number {
      return 0;
    },
  };

  const vfs = new capi.sqlite3_vfs() as unknown as StructLike & {
    $iVersion: number;
    $szOsFile: number;
    $mxPathname: number;
  };
  // From version 2 on, SQLite may call xCurrentTimeInt64.
  vfs.$iVersion = 2;
  // SQLite allocates this many bytes for each file object. The bare struct is enough, since path,
  // descriptor and lock live in `files`.
  vfs.$szOsFile = (
    capi.sqlite3_file as unknown as { structInfo: { sizeof: number } }
  ).structInfo.sizeof;
  vfs.$mxPathname = 1024;
  sqlite3.vfs.installVfs({
    io: { struct: ioStruct, methods: io },
    vfs: { struct: vfs, methods: vfsMethods, name: NODE_VFS },
  } as never);
}
