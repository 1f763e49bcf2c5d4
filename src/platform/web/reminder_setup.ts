// What decides on the web whether reminders and posts last: storage the browser keeps, the app
// installed in its own window, and the service worker that shows reminders.
import type { ReminderSetup } from '../types';
import { registerServiceWorker, startedRegistration } from './service_worker';

type Manager = Pick<StorageManager, 'persisted' | 'persist'>;

/** How long a fresh service worker may take to start before the answer is "inactive". */
const START_TIMEOUT_MS = 5000;

async function activeWorker(): Promise<'active' | 'inactive'> {
  try {
    const reg = await navigator.serviceWorker?.getRegistration();
    return reg?.active ? 'active' : 'inactive';
  } catch {
    return 'inactive';
  }
}

/** Resolves once `worker` is active (or gone), or after the start timeout. */
function activation(worker: ServiceWorker): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, START_TIMEOUT_MS);
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated' || worker.state === 'redundant') {
        clearTimeout(timer);
        resolve();
      }
    });
  });
}

/**
 * Whether the service worker runs. On a first visit its registration (started once the page
 * loaded) may still be under way: the answer waits for it and for the new worker's start,
 * rather than calling a worker "not running" that is starting.
 */
async function runningWorker(): Promise<'active' | 'inactive'> {
  const reg = await startedRegistration();
  if (reg && !reg.active) {
    const worker = reg.installing ?? reg.waiting;
    if (worker) await activation(worker);
  }
  return activeWorker();
}

export function createWebReminderSetup(
  storage: Manager | undefined = navigator.storage,
  display: (query: string) => boolean = (q) => matchMedia(q).matches,
): ReminderSetup {
  const persisted = async () => {
    if (!storage?.persisted) return 'not-granted' as const;
    try {
      return (await storage.persisted()) ? ('granted' as const) : ('not-granted' as const);
    } catch {
      return 'not-granted' as const;
    }
  };
  return {
    batteryOptimisation: async () => 'not-applicable',
    openBatteryOptimisationSettings: async () => {},
    persistentStorage: persisted,
    async requestPersistentStorage() {
      if (!storage?.persist) return 'not-granted';
      try {
        return (await storage.persist()) ? 'granted' : 'not-granted';
      } catch {
        return 'not-granted';
      }
    },
    async installedAsApp() {
      const standalone =
        display('(display-mode: standalone)') ||
        display('(display-mode: window-controls-overlay)') ||
        (navigator as { standalone?: boolean }).standalone === true;
      return standalone ? 'installed' : 'in-browser';
    },
    serviceWorker: runningWorker,
    async startServiceWorker() {
      const reg = await registerServiceWorker();
      if (!reg) return 'inactive';
      if (reg.active) return 'active';
      const worker = reg.installing ?? reg.waiting;
      if (!worker) return activeWorker();
      await activation(worker);
      return activeWorker();
    },
  } satisfies ReminderSetup;
}
