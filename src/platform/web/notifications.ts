// Reminders for the browser. The page itself keeps the timers, so a reminder
// can only appear while some tab of the app is open. Which reminders are owed is
// not kept here: the app arms them from the stored posts at every start (and a
// missed one is shown late), so a post cancelled or sent just before a crash can
// never remind. They are shown through the service worker, so they appear while
// the tab is hidden and a tap can bring the app back.

import type {
  LocalNotifications,
  NotificationCallbacks,
  PermissionState,
  ReminderRequest,
} from '../types';

import {
  ACTION_PARAM,
  HANDED_OFF_MESSAGE,
  HANDOFF_CACHE,
  NOTIFICATION_ACTION_MESSAGE,
  NOTIFICATION_SELECT_MESSAGE,
  REMINDER_ACTIONS,
  REMINDER_TAG_PREFIX,
  readHandOffEntry,
  TAP_PARAM,
  type ReminderData,
} from './sw_messages';
import { REMINDER_ACTION_TITLES } from '../types';
import { log } from '../../shared/log';

export { NOTIFICATION_SELECT_MESSAGE, REMINDER_TAG_PREFIX };

/** Where an older version kept its list of reminders; read no more, and removed. */
export const STORE_KEY = 'parlevo.reminders';
/** A reminder shown this long after its minute says that it comes late. */
const LATE_AFTER_MS = 60_000;
export const LATE_NOTE = ' (late: Parlevo was not open at that minute)';
// setTimeout fires at once for delays above 2^31 - 1 ms (about 24.8 days).
const MAX_TIMER_DELAY = 2_147_483_647;

type ArmedReminder = Pick<
  ReminderRequest,
  'id' | 'title' | 'body' | 'at' | 'payload' | 'detail' | 'actions'
>;

function permissionOf(value: NotificationPermission): PermissionState {
  return value === 'default' ? 'prompt' : value;
}

export interface WebNotificationHooks {
  /** A reminder was accepted: the user now has something worth keeping. */
  onScheduled?(): void;
}

export function createWebNotifications(
  storage: Pick<Storage, 'removeItem'> = localStorage,
  hooks: WebNotificationHooks = {},
): LocalNotifications {
  let callbacks: NotificationCallbacks | undefined;
  let initialised = false;
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  /** The reminders armed in this page, by id. */
  const pending = new Map<number, ArmedReminder>();
  /** Reminders shown by this page, so that a late one is never shown twice. */
  const presented = new Set<string>();
  /** Reminders that fell due while the tab was hidden and could not be shown, by id. */
  const unseen = new Map<number, ArmedReminder>();
  /** Notifications the worker is putting up now (see `readShown`). */
  const showing = new Set<Promise<unknown>>();
  /** Notifications this page put up itself, when the worker could not: cancel closes them too. */
  const shownByPage = new Map<number, Notification>();
  const key = (r: ArmedReminder) => `${r.id}@${r.at}`;

  const disarm = (id: number) => {
    clearTimeout(timers.get(id));
    timers.delete(id);
  };

  const arm = (r: ArmedReminder) => {
    disarm(r.id);
    const delay = r.at - Date.now();
    const step = Math.max(0, Math.min(delay, MAX_TIMER_DELAY));
    timers.set(
      r.id,
      setTimeout(() => (delay > MAX_TIMER_DELAY ? arm(r) : void deliver(r)), step),
    );
  };

  const rearmAll = () => {
    for (const r of pending.values()) arm(r);
  };

  // A tap on a reminder while no tab was open opens the app with the payload in its address.
  const takeTapFromAddress = () => {
    const url = new URL(location.href);
    if (!url.searchParams.has(TAP_PARAM)) return;
    const payload = url.searchParams.get(TAP_PARAM) ?? '';
    const action = REMINDER_ACTIONS.find((a) => a === url.searchParams.get(ACTION_PARAM));
    url.searchParams.delete(TAP_PARAM);
    url.searchParams.delete(ACTION_PARAM);
    history.replaceState(history.state, '', url.href);
    if (action) callbacks?.onAction?.(action, payload);
    else callbacks?.onSelect(payload);
  };

  async function registration(): Promise<ServiceWorkerRegistration | undefined> {
    try {
      return (await navigator.serviceWorker?.getRegistration()) ?? undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The worker's notifications of `tag`. Chromium drops a notification from the registration's
   * list for good when the list is read while that notification is being shown (a cancel then
   * cannot find it to close it), so a read waits for every show under way.
   */
  async function readShown(sw: ServiceWorkerRegistration, tag: string): Promise<Notification[]> {
    while (showing.size > 0) await Promise.allSettled([...showing]);
    return sw.getNotifications({ tag });
  }

  async function showByWorker(sw: ServiceWorkerRegistration, title: string, options: object) {
    const shown = sw.showNotification(title, options as NotificationOptions);
    showing.add(shown);
    try {
      await shown;
    } finally {
      showing.delete(shown);
    }
  }

  /** Whether the notification was put on the screen. */
  async function show(r: ArmedReminder): Promise<boolean> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    const registered = await registration();
    // A first visit's worker may still be installing: it cannot show anything before it is active.
    const sw = registered?.active ? registered : undefined;
    const handOff = sw && r.actions ? await handOffFor(r.payload) : undefined;
    // The system's own body first; who and what after it, as the web has no second field.
    const options: NotificationOptions = {
      body: r.detail ? `${r.body}\n${r.detail}` : r.body,
      tag: REMINDER_TAG_PREFIX + r.id,
      data: {
        id: r.id,
        payload: r.payload,
        ...(handOff ? { handOff } : {}),
      } satisfies ReminderData,
    };
    if (sw) {
      // Buttons exist only on notifications the service worker shows.
      const actions = r.actions
        ? REMINDER_ACTIONS.map((action) => ({ action, title: REMINDER_ACTION_TITLES[action] }))
        : [];
      try {
        await showByWorker(sw, r.title, { ...options, actions });
        return true;
      } catch (error) {
        // The page's own notification, without buttons, still reminds.
        log.error('The service worker could not show a reminder', error);
      }
    }
    // Its tag replaces an earlier one of the same reminder.
    const shown = new Notification(r.title, options);
    shownByPage.set(r.id, shown);
    shown.onclose = () => {
      if (shownByPage.get(r.id) === shown) shownByPage.delete(r.id);
    };
    shown.onclick = () => {
      window.focus();
      shown.close();
      callbacks?.onSelect(r.payload);
    };
    return true;
  }

  /** The link "Send now" opens; without one the button asks the app, which may be blocked. */
  async function handOffFor(payload: string): Promise<ReminderData['handOff']> {
    try {
      return await callbacks?.handOffFor?.(payload);
    } catch (error) {
      log.error('Could not work out the link of a reminder', error);
      return undefined;
    }
  }

  // Each entry is deleted before it is told, so two pages reading at once record it once.
  async function takeHandOffs(): Promise<void> {
    if (typeof caches === 'undefined') return;
    try {
      if (!(await caches.has(HANDOFF_CACHE))) return;
      const cache = await caches.open(HANDOFF_CACHE);
      for (const key of await cache.keys()) {
        const entry = readHandOffEntry(await (await cache.match(key))?.json().catch(() => null));
        if (!(await cache.delete(key)) || !entry) continue;
        callbacks?.onHandedOff?.(entry.payload, entry.recipient);
      }
    } catch (error) {
      log.error('Could not read the hand-offs of reminders', error);
    }
  }

  async function deliver(r: ArmedReminder): Promise<void> {
    timers.delete(r.id);
    // Cancelled, or armed anew for another minute, meanwhile.
    const armed = pending.get(r.id);
    if (!armed || key(armed) !== key(r)) return;
    pending.delete(r.id);
    await present(r);
  }

  /** `retry`: it fell due while this tab was open, but nothing could be shown then. */
  async function present(r: ArmedReminder, retry = false): Promise<void> {
    if (presented.has(key(r))) return;
    presented.add(key(r));
    const shownAt = Date.now();
    // A minute that passed while no tab was open is shown once now, marked as late.
    const late = !retry && shownAt - r.at > LATE_AFTER_MS;
    let shown = false;
    try {
      shown = await show(late ? { ...r, body: r.body + LATE_NOTE } : r);
    } catch (error) {
      log.error('Could not show a reminder notification.', error);
    }
    if (shown) callbacks?.onDelivered?.(r.id, shownAt);
    if (document.visibilityState === 'visible') {
      callbacks?.onForeground(r.id, r.title, r.body, r.payload, r.detail);
    } else if (!shown) {
      // Neither a notification nor the app's own alert reached the user: the tab's return
      // brings it back, as it does for a timer that ran late.
      presented.delete(key(r));
      unseen.set(r.id, r);
    }
  }

  const presentUnseen = () => {
    for (const r of unseen.values()) {
      unseen.delete(r.id);
      void present(r, true);
    }
  };

  return {
    async initialise(_settings, given) {
      callbacks = given;
      if (initialised) return;
      initialised = true;
      navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown; payload?: unknown; action?: unknown } | null;
        const payload = typeof data?.payload === 'string' ? data.payload : undefined;
        if (data?.type === NOTIFICATION_SELECT_MESSAGE) callbacks?.onSelect(payload);
        const action = REMINDER_ACTIONS.find((a) => a === data?.action);
        if (data?.type === NOTIFICATION_ACTION_MESSAGE && action)
          callbacks?.onAction?.(action, payload);
        if (data?.type === HANDED_OFF_MESSAGE) void takeHandOffs();
      });
      navigator.serviceWorker?.startMessages();
      takeTapFromAddress();
      void takeHandOffs();
      storage.removeItem(STORE_KEY);
      // Timers of a hidden tab or a sleeping device run late or not at all:
      // coming back re-arms them from the record, which fires what fell due,
      // and brings up what fell due but could not be shown.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState !== 'visible') return;
        presentUnseen();
        rearmAll();
      });
    },

    async schedule(request, options) {
      if (!Number.isInteger(request.id)) throw new Error('A reminder id must be an integer');
      if (!(request.at > Date.now())) throw new Error('The reminder time is not in the future');
      const { id, title, body, at, payload, detail, actions } = request;
      const entry = { id, title, body, at, payload, detail, actions };
      unseen.delete(id);
      pending.set(id, entry);
      arm(entry);
      // Re-arming stored posts (no one acting) brings nothing new to keep, and asking the
      // browser once per reminder would cost a start with thousands of posts seconds.
      if (options?.askUser !== false) hooks.onScheduled?.();
    },

    async showOverdue(request) {
      const { id, title, body, at, payload, detail, actions } = request;
      await present({ id, title, body, at, payload, detail, actions });
    },

    async cancel(id) {
      disarm(id);
      pending.delete(id);
      unseen.delete(id);
      shownByPage.get(id)?.close();
      const sw = await registration();
      const shown = sw ? await readShown(sw, REMINDER_TAG_PREFIX + id) : [];
      for (const n of shown) n.close();
    },

    async pendingIds() {
      return [...pending.keys()];
    },

    async pendingReminders() {
      return [...pending.values()].map(({ id, at }) => ({ id, at }));
    },

    limitation: 'On the web, reminders appear only while Parlevo is open in a browser tab.',

    async checkPermission() {
      if (typeof Notification === 'undefined') return 'unsupported';
      return permissionOf(Notification.permission);
    },

    // Chromium answers a prompt that no tap led to with its quiet, self-blocking one.
    asksOnlyOnUserAction: true,

    howToAllow:
      "To allow them, open this site's settings from the icon beside the address and turn notifications on.",

    async requestPermission() {
      if (typeof Notification === 'undefined') return 'unsupported';
      if (Notification.permission !== 'default') return permissionOf(Notification.permission);
      return permissionOf(await Notification.requestPermission());
    },
  };
}
