// The engine, fetched and compiled (as its bytes stream in) by the database worker as the first
// thing it does, on the worker's own thread: the page's main thread, busy with the first screen,
// takes no part in it. The worker imports this module ahead of the engine's script, so the
// compile is under way while that script is being evaluated.

import engineUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

/** Undefined when it cannot be compiled here (the engine then loads its own copy). */
export const compiledEngine: Promise<WebAssembly.Module | undefined> = WebAssembly.compileStreaming(
  fetch(engineUrl),
)
  // A server that sends the file under another type can still be read whole.
  .catch(async () => WebAssembly.compile(await (await fetch(engineUrl)).arrayBuffer()))
  .catch(() => undefined);
