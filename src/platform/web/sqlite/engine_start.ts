// The database worker, started by index.html before the app's own scripts (the build gives this
// module a script of its own there), so that the worker's script loads and the engine compiles
// in it while the app's scripts are still on their way. The worker touches no file until its
// first request, which comes after the page holds the one-tab lock.

import { askForRegistration } from '../early_registration';
import { trustedScriptUrl } from '../trusted_script_url';
// The worker's built address only.
import workerUrl from './worker.ts?worker&url';

/** A new database worker; it fetches and compiles the engine as it starts. */
export function startWorker(): Worker {
  return new Worker(trustedScriptUrl(workerUrl), { type: 'module' });
}

askForRegistration();

let early: { worker: Worker; failed: boolean } | undefined;
if (typeof Worker === 'function') {
  // The browser sets up the site's storage on its first use, which takes a while on a first
  // visit or in a new browser process: asked now, it is ready when the app asks for the one-tab
  // lock and the worker for its files. Neither question takes anything.
  void navigator.locks?.query().catch(() => {});
  void navigator.storage?.getDirectory().catch(() => {});
  const worker = startWorker();
  const started = { worker, failed: false };
  // Nobody listens yet: a worker that could not start is noted, and replaced when taken.
  worker.onerror = (event) => {
    event.preventDefault();
    started.failed = true;
  };
  early = started;
}

/** The worker started with the page, once; undefined after that or when it failed to start. */
export function takeEarlyWorker(): Worker | undefined {
  const taken = early;
  early = undefined;
  if (!taken?.failed) return taken?.worker;
  taken.worker.terminate();
  return undefined;
}
