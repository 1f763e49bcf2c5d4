// What decides on the web whether reminders and posts last: storage the browser keeps, the app
// installed in its own window, and the service worker that shows reminders.
import type { ReminderSetup } from '../types';
import { onRegistrationChange, registerServiceWorker, startedRegistration } from './service_worker';

type Manager = Pick<StorageManager, 'persisted' | 'persist'>;
type WorkerState = 'active' | 'starting' | 'inactive';

/**
 * A registration's worker runs once activated. One still installing or activating (the first
 * install downloads the whole app and the database engine, which on a slow phone takes a while)
 * is starting; a registration whose workers are all redundant (the install failed) runs none.
 */
function stateOf(reg: ServiceWorkerRegistration | undefined): WorkerState {
  const workers = [reg?.installing, reg?.waiting, reg?.active].filter(
    (w): w is ServiceWorker => !!w && w.state !== 'redundant',
  );
  if (workers.some((w) => w.state === 'activated')) return 'active';
  return workers.length > 0 ? 'starting' : 'inactive';
}

/** This start's registration, or the one an earlier visit left when this start made none. */
async function currentRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  const started = startedRegistration();
  if (started) return started.registration;
  try {
    return (await navigator.serviceWorker?.getRegistration()) ?? undefined;
  } catch {
    return undefined;
  }
}

async function readWorker(): Promise<WorkerState> {
  // The registration waits for the page to load and go idle: until then the worker is starting.
  if (startedRegistration()?.settled === false) return 'starting';
  return stateOf(await currentRegistration());
}

/**
 * Calls `changed` whenever the answer of `readWorker` may have moved on: a registration starts
 * or settles, a new worker is found, a worker changes state (activated, or redundant when its
 * install failed).
 */
function watchWorker(changed: () => void): () => void {
  const stops: (() => void)[] = [];
  const followed = new WeakSet<EventTarget>();
  let stopped = false;
  const moved = () => follow(true);
  const listen = (target: EventTarget | null | undefined, type: 'updatefound' | 'statechange') => {
    if (!target || followed.has(target)) return false;
    followed.add(target);
    target.addEventListener(type, moved);
    stops.push(() => target.removeEventListener(type, moved));
    return true;
  };
  function follow(tell: boolean): void {
    void currentRegistration().then((reg) => {
      if (stopped) return;
      const fresh = [
        listen(reg, 'updatefound'),
        listen(reg?.installing, 'statechange'),
        listen(reg?.waiting, 'statechange'),
        listen(reg?.active, 'statechange'),
      ];
      // Listening began after the reading that asked for it: a change in between is read now.
      if (tell || fresh.some(Boolean)) changed();
    });
  }
  stops.push(onRegistrationChange(moved));
  follow(false);
  return () => {
    stopped = true;
    for (const stop of stops) stop();
  };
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
    serviceWorker: readWorker,
    async startServiceWorker() {
      await registerServiceWorker();
      return readWorker();
    },
    onServiceWorkerChange: watchWorker,
  } satisfies ReminderSetup;
}
