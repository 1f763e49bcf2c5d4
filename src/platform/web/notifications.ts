// Reminders for the browser. The page itself keeps the timers, so a reminder
// can only appear while some tab of the app is open; what is pending is kept in
// local storage, re-armed on every start, and shown late if its time passed
// while no tab was open.

import type {
  LocalNotifications,
  NotificationCallbacks,
  PermissionState,
  ReminderRequest,
} from '../types';

const STORE_KEY = 'parlevo.reminders';
// setTimeout fires at once for delays above 2^31 - 1 ms (about 24.8 days).
const MAX_TIMER_DELAY = 2_147_483_647;

/**
 * What the service worker posts to its pages when a reminder it showed is
 * tapped: `{ type: NOTIFICATION_SELECT_MESSAGE, payload }`. The reminder's
 * payload travels in the notification's `data.payload`.
 */
export const NOTIFICATION_SELECT_MESSAGE = 'parlevo:notification-select';
export const REMINDER_TAG_PREFIX = 'parlevo-reminder-';

type StoredReminder = Pick<ReminderRequest, 'id' | 'title' | 'body' | 'at' | 'payload'>;

function isStoredReminder(value: unknown): value is StoredReminder {
  const r = value as StoredReminder;
  return (
    typeof r === 'object' &&
    r !== null &&
    Number.isInteger(r.id) &&
    Number.isFinite(r.at) &&
    typeof r.title === 'string' &&
    typeof r.body === 'string' &&
    typeof r.payload === 'string'
  );
}

function permissionOf(value: NotificationPermission): PermissionState {
  return value === 'default' ? 'prompt' : value;
}

export function createWebNotifications(storage: Storage = localStorage): LocalNotifications {
  let callbacks: NotificationCallbacks | undefined;
  let initialised = false;
  const timers = new Map<number, ReturnType<typeof setTimeout>>();

  const load = (): StoredReminder[] => {
    try {
      const list: unknown = JSON.parse(storage.getItem(STORE_KEY) ?? '[]');
      return Array.isArray(list) ? list.filter(isStoredReminder) : [];
    } catch {
      return []; // a damaged record must not stop the app from starting
    }
  };
  const save = (list: StoredReminder[]) => storage.setItem(STORE_KEY, JSON.stringify(list));

  const disarm = (id: number) => {
    clearTimeout(timers.get(id));
    timers.delete(id);
  };

  const arm = (r: StoredReminder) => {
    disarm(r.id);
    const delay = r.at - Date.now();
    const step = Math.max(0, Math.min(delay, MAX_TIMER_DELAY));
    timers.set(
      r.id,
      setTimeout(() => (delay > MAX_TIMER_DELAY ? arm(r) : void deliver(r)), step),
    );
  };

  async function registration(): Promise<ServiceWorkerRegistration | undefined> {
    try {
      return (await navigator.serviceWorker?.getRegistration()) ?? undefined;
    } catch {
      return undefined;
    }
  }

  async function show(r: StoredReminder): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options: NotificationOptions = {
      body: r.body,
      tag: REMINDER_TAG_PREFIX + r.id,
      data: { payload: r.payload },
    };
    const sw = await registration();
    if (sw) {
      await sw.showNotification(r.title, options);
      return;
    }
    const shown = new Notification(r.title, options);
    shown.onclick = () => {
      window.focus();
      shown.close();
      callbacks?.onSelect(r.payload);
    };
  }

  async function deliver(r: StoredReminder): Promise<void> {
    timers.delete(r.id);
    // Another tab may have cancelled or delivered it meanwhile.
    const pending = load();
    if (!pending.some((p) => p.id === r.id && p.at === r.at)) return;
    save(pending.filter((p) => p.id !== r.id));
    try {
      await show(r);
    } catch (error) {
      console.error('Could not show a reminder notification.', error);
    }
    if (document.visibilityState === 'visible') {
      callbacks?.onForeground(r.id, r.title, r.body, r.payload);
    }
  }

  return {
    async initialise(_settings, given) {
      callbacks = given;
      if (initialised) return;
      initialised = true;
      navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown; payload?: unknown } | null;
        if (data?.type !== NOTIFICATION_SELECT_MESSAGE) return;
        callbacks?.onSelect(typeof data.payload === 'string' ? data.payload : undefined);
      });
      for (const r of load()) arm(r);
    },

    async schedule(request) {
      if (!Number.isInteger(request.id)) throw new Error('A reminder id must be an integer');
      if (!(request.at > Date.now())) throw new Error('The reminder time is not in the future');
      const { id, title, body, at, payload } = request;
      const entry = { id, title, body, at, payload };
      save([...load().filter((p) => p.id !== id), entry]);
      arm(entry);
    },

    async cancel(id) {
      disarm(id);
      save(load().filter((p) => p.id !== id));
      const sw = await registration();
      const shown = (await sw?.getNotifications({ tag: REMINDER_TAG_PREFIX + id })) ?? [];
      for (const n of shown) n.close();
    },

    async pendingIds() {
      return load().map((r) => r.id);
    },

    limitation: 'On the web, reminders appear only while Parlevo is open in a browser tab.',

    async requestPermission() {
      if (typeof Notification === 'undefined') return 'unsupported';
      if (Notification.permission !== 'default') return permissionOf(Notification.permission);
      return permissionOf(await Notification.requestPermission());
    },
  };
}
