// The page side of the service worker: registration, and picking up a new
// version at the next start rather than in the middle of a session.

import { afterStart } from './after_start';
import { takeAskedRegistration } from './early_registration';
import { CLAIM_MESSAGE, SKIP_WAITING_MESSAGE } from './sw_messages';
import { trustedScriptUrl } from './trusted_script_url';
import { log } from '../../shared/log';

const SW_FILE = 'sw.js';

function container(): ServiceWorkerContainer | undefined {
  // Dev builds have no service worker; the app runs from the dev server.
  if (import.meta.env.DEV || typeof navigator === 'undefined') return undefined;
  return navigator.serviceWorker ?? undefined;
}

/**
 * Run before the app starts. When a new version is waiting from an earlier
 * visit, it takes over and the page reloads onto its files (and the returned
 * promise never settles). Otherwise it resolves at once.
 */
export async function applyWaitingUpdate(timeoutMs = 3000): Promise<void> {
  const sw = container();
  if (!sw?.controller) return;
  const reg = await (takeAskedRegistration() ?? sw.getRegistration()).catch(() => undefined);
  const waiting = reg?.waiting;
  if (!waiting) return;
  const taken = new Promise<boolean>((resolve) => {
    sw.addEventListener('controllerchange', () => resolve(true), { once: true });
    setTimeout(() => resolve(false), timeoutMs);
  });
  waiting.postMessage({ type: SKIP_WAITING_MESSAGE });
  // A worker that does not take over in time is left for the next start.
  if (!(await taken)) return;
  location.reload();
  await new Promise<never>(() => {});
}

/**
 * Registers the service worker once the start is over, so its first download of the whole app
 * competes neither with the first screen nor with the first tap on it.
 */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  const sw = container();
  if (!sw) return Promise.resolve(undefined);
  const started: StartedRegistration = { settled: false, registration: undefined };
  latest = started;
  const pending = register(sw).then((registration) => {
    started.settled = true;
    started.registration = registration;
    if (latest === started) tellRegistrationChanged();
    if (registration) askToBeControlled(sw);
    return registration;
  });
  tellRegistrationChanged();
  return pending;
}

/** The registration asked for at this start: under way until settled; undefined when it failed. */
export interface StartedRegistration {
  settled: boolean;
  registration: ServiceWorkerRegistration | undefined;
}

let latest: StartedRegistration | undefined;
const registrationListeners = new Set<() => void>();

function tellRegistrationChanged(): void {
  for (const listener of [...registrationListeners]) listener();
}

/** The latest registration started at this start; undefined before the first. */
export function startedRegistration(): StartedRegistration | undefined {
  return latest;
}

/** Calls `listener` when a registration starts and when it settles; returns the unsubscribe. */
export function onRegistrationChange(listener: () => void): () => void {
  registrationListeners.add(listener);
  return () => registrationListeners.delete(listener);
}

/**
 * A page whose load began before the worker was active (a restart while the first visit was
 * still installing it) is missed by the worker's claim when that came while the page was
 * loading: it would fetch the screens it opens later from the network, and offline fail to
 * open them. It asks the active worker to take it.
 */
function askToBeControlled(sw: ServiceWorkerContainer): void {
  void sw.ready.then((registration) => {
    if (!sw.controller) registration.active?.postMessage({ type: CLAIM_MESSAGE });
  });
}

function register(sw: ServiceWorkerContainer): Promise<ServiceWorkerRegistration | undefined> {
  return afterStart()
    .then(() => sw.register(trustedScriptUrl(new URL(SW_FILE, document.baseURI)), { scope: './' }))
    .catch((error: unknown) => {
      log.error('The offline copy of the app could not be set up', error);
      return undefined;
    });
}

/**
 * "Update Now": the new version is taken into use at once. A worker already waiting takes over;
 * otherwise the new one is fetched and, once installed, takes over; then the page reloads onto
 * its files. Without a service worker (or when it does not answer in time) a plain reload still
 * loads whatever the server has now.
 */
export async function reloadIntoUpdate(timeoutMs = 15_000): Promise<void> {
  const sw = container();
  const reg = await sw?.getRegistration().catch(() => undefined);
  if (sw && reg) {
    const waiting = reg.waiting ?? (await downloadUpdate(reg, timeoutMs));
    if (waiting) {
      const taken = new Promise<void>((resolve) => {
        sw.addEventListener('controllerchange', () => resolve(), { once: true });
        setTimeout(resolve, timeoutMs);
      });
      waiting.postMessage({ type: SKIP_WAITING_MESSAGE });
      await taken;
    }
  }
  location.reload();
}

/** Fetches the service worker again and resolves with the new one once installed, if there is one. */
async function downloadUpdate(
  reg: ServiceWorkerRegistration,
  timeoutMs: number,
): Promise<ServiceWorker | undefined> {
  try {
    await reg.update();
  } catch (error) {
    log.error('The new version could not be fetched', error);
    return undefined;
  }
  const installing = reg.installing;
  if (!installing) return reg.waiting ?? undefined;
  return new Promise((resolve) => {
    const done = () => resolve(reg.waiting ?? undefined);
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installed' || installing.state === 'redundant') done();
    });
    setTimeout(done, timeoutMs);
  });
}
