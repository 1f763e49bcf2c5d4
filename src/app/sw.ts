// The service worker: keeps the built app (code, wasm engine, seed database,
// pictures, fonts) in its cache so the app starts without a network, and
// brings the app to the front when a reminder is tapped.

import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import {
  ACTION_PARAM,
  clickMessage,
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
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING_MESSAGE)
    void self.skipWaiting();
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as Partial<ReminderData> | null;
  event.waitUntil(bringAppToFront(clickMessage(event.action, data)));
});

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
