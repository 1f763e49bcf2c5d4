// The page side of the service worker: registration, and picking up a new
// version at the next start rather than in the middle of a session.

import { SKIP_WAITING_MESSAGE } from './sw_messages';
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
  const reg = await sw.getRegistration().catch(() => undefined);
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
 * Registers the service worker once the page has loaded, so its first
 * download of the whole app does not compete with the first screen.
 */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  const sw = container();
  if (!sw) return Promise.resolve(undefined);
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) =>
          window.addEventListener('load', () => resolve(), { once: true }),
        );
  return loaded
    .then(() => sw.register(new URL(SW_FILE, document.baseURI), { scope: './' }))
    .catch((error: unknown) => {
      log.error('The offline copy of the app could not be set up', error);
      return undefined;
    });
}
