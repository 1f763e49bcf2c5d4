// The app's database files as the browser keeps them: in SQLite's file pool inside the site's
// private file system, each file behind a header of the pool's own that names the database.
// Browser tests hand `editPoolFile` to page.evaluate while the app is gone, to damage or replace
// a file; it runs in the page, so it uses nothing from outside its own body.

export interface PoolFileEdit {
  /** The database's name as the pool's header holds it, e.g. "/schedulefiledb.db". */
  name: string;
  /** The database is cut to nothing (the pool's header stays) before anything is written. */
  empty?: boolean;
  /** One page of the database filled with 0x5a: by its number, or the page holding this text. */
  scramble?: { page: number } | { text: string };
  /** Bytes (base64) written at the start of the database. */
  write?: string;
  /** The database's bytes after the edit are returned (base64), for a reading of their own. */
  read?: boolean;
}

/**
 * "done" (with the bytes when asked), "not found", "text not found", or the error of a file
 * still held by the closing worker, when the caller tries again.
 */
export interface PoolFileResult {
  state: string;
  bytes?: string;
}

export async function editPoolFile(edit: PoolFileEdit): Promise<PoolFileResult> {
  const HEADER = 4096; // the pool's own header before the database bytes
  const PAGE = 4096;
  const walk = async function* (
    dir: FileSystemDirectoryHandle,
  ): AsyncGenerator<FileSystemFileHandle> {
    for await (const h of (
      dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (h.kind === 'directory') yield* walk(h as FileSystemDirectoryHandle);
      else yield h as FileSystemFileHandle;
    }
  };
  const find = (bytes: Uint8Array, needle: Uint8Array) => {
    outer: for (let i = HEADER; i + needle.length <= bytes.length; i++) {
      for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
      return i;
    }
    return -1;
  };
  const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  const toBase64 = (bytes: Uint8Array) => {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };

  for await (const file of walk(await navigator.storage.getDirectory())) {
    const bytes = new Uint8Array(await (await file.getFile()).arrayBuffer());
    const stored = new TextDecoder().decode(bytes.subarray(0, 64)).replace(/\0.*$/s, '');
    if (stored !== edit.name) continue;
    let scrambled: number | undefined;
    if (edit.scramble) {
      scrambled =
        'page' in edit.scramble
          ? edit.scramble.page
          : Math.floor((find(bytes, new TextEncoder().encode(edit.scramble.text)) - HEADER) / PAGE);
      if (scrambled < 0) return { state: 'text not found' };
    }
    try {
      const w = await file.createWritable({ keepExistingData: true });
      if (edit.empty) await w.truncate(HEADER);
      if (edit.write !== undefined)
        await w.write({ type: 'write', position: HEADER, data: fromBase64(edit.write) });
      if (scrambled !== undefined)
        await w.write({
          type: 'write',
          position: HEADER + scrambled * PAGE,
          data: new Uint8Array(PAGE).fill(0x5a),
        });
      await w.close();
    } catch (e) {
      return { state: String(e) };
    }
    if (!edit.read) return { state: 'done' };
    const now = new Uint8Array(await (await file.getFile()).arrayBuffer()).subarray(HEADER);
    return { state: 'done', bytes: toBase64(now) };
  }
  return { state: 'not found' };
}

/** The names of the files the app put aside (damaged files it kept), outside the pool. */
export async function keptFileNames(): Promise<string[]> {
  const kept = await (await navigator.storage.getDirectory()).getDirectoryHandle('kept');
  const names: string[] = [];
  for await (const name of (kept as unknown as { keys(): AsyncIterable<string> }).keys())
    names.push(name);
  return names;
}
