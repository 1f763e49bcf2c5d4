// The service worker: keeps the built app (code, wasm engine, seed database,
// pictures, fonts) in its cache so the app starts without a network, brings
// the app to the front when a reminder is tapped, and opens WhatsApp for a
// reminder's "Send now".

import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import {
  ACTION_PARAM,
  CLAIM_MESSAGE,
  clickMessage,
  HANDED_OFF_MESSAGE,
  HANDOFF_CACHE,
  handOffKey,
  type HandOffEntry,
  NOTIFICATION_ACTION_MESSAGE,
  SKIP_WAITING_MESSAGE,
  TAP_PARAM,
  type ActionMessage,
  type ReminderData,
  type SelectMessage,
} from '../platform/web/sw_messages';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// One page: a navigation with any query (a tap opening the app) gets it from the cache too.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

// A new version waits until the next start; the page asks it to take over
// before it has begun anything, then reloads onto the new files.
self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === SKIP_WAITING_MESSAGE) void self.skipWaiting();
  else if (type === CLAIM_MESSAGE) event.waitUntil(self.clients.claim());
});
// The claim takes the pages running now; one still loading then asks for it once it runs.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(answerClick(event.notification, event.action));
});

/** Opens a window for the click being answered; only a notification click lets a worker. */
type WindowOpener = (url: string) => Promise<unknown>;

const openWindow: WindowOpener = (url) => self.clients.openWindow(url);

// Browser tests cannot click a system notification, and only such a click lets a worker open a
// window: an end-to-end build takes the click here and notes the windows it would open.
if (import.meta.env.VITE_E2E_HOOKS === '1') {
  const opened: string[] = [];
  Object.assign(self, {
    __parlevoOpenedWindows: opened,
    __parlevoClickReminder: async (tag: string, action: string) => {
      const [shown] = await self.registration.getNotifications({ tag });
      if (!shown) throw new Error('No such notification is shown');
      await answerClick(shown, action, async (url) => opened.push(url));
    },
  });
}

function answerClick(
  notification: Notification,
  action: string,
  open: WindowOpener = openWindow,
): Promise<void> {
  notification.close();
  const data = notification.data as Partial<ReminderData> | null;
  // Offline the link would open the browser's offline page: the app says so and keeps the post.
  const link = action === 'send' && self.navigator.onLine ? data?.handOff?.link : undefined;
  if (link && typeof data?.payload === 'string' && data.payload !== '') {
    return handOff(open, link, data.id ?? 0, {
      payload: data.payload,
      recipient: data.handOff?.recipient,
    });
  }
  return bringAppToFront(clickMessage(action, data));
}

/**
 * "Send now": the click lets this worker open one window, and a page it brought up could open
 * none, so the worker opens WhatsApp's link itself. The app records the hand-off as SEND NOW
 * does, from the entry left in the cache: at once when a tab is open, else at its next start.
 */
async function handOff(
  open: WindowOpener,
  link: string,
  id: number,
  entry: { payload: string; recipient: number | undefined },
): Promise<void> {
  try {
    await open(link);
  } catch {
    await bringAppToFront(clickMessage('send', entry));
    return;
  }
  const kept: HandOffEntry =
    entry.recipient === undefined
      ? { payload: entry.payload }
      : { ...entry, recipient: entry.recipient };
  const cache = await caches.open(HANDOFF_CACHE);
  await cache.put(
    handOffKey(self.registration.scope, id, Date.now()),
    new Response(JSON.stringify(kept), { headers: { 'Content-Type': 'application/json' } }),
  );
  for (const client of await self.clients.matchAll({ type: 'window', includeUncontrolled: true }))
    client.postMessage({ type: HANDED_OFF_MESSAGE });
}

async function bringAppToFront(message: SelectMessage | ActionMessage): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target = windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
  if (target) {
    const focused = await target.focus().catch(() => target);
    focused.postMessage(message);
    return;
  }
  const url = new URL(self.registration.scope);
  url.searchParams.set(TAP_PARAM, message.payload ?? '');
  if (message.type === NOTIFICATION_ACTION_MESSAGE)
    url.searchParams.set(ACTION_PARAM, message.action);
  await self.clients.openWindow(url.href);
}
