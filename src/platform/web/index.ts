import { createDomToasts } from '../dom/toasts';
import type { Platform } from '../types';
import { afterStart } from './after_start';
import { createWebApp } from './app';
import { createWebClipboard } from './clipboard';
import { createWebContacts } from './contacts';
import { createWebFilePicker } from './file_picker';
import { createWebFiles } from './files';
import { createWebIncomingShares } from './incoming_shares';
import { createWebLauncher } from './launcher';
import { notices } from './notice';
import { showFullPageNotice } from './full_page_notice';
import { createWebNotifications } from './notifications';
import { createWebPreferences } from './preferences';
import { createWebRemoteConfig } from './remote_config';
import { createWebReminderSetup } from './reminder_setup';
import { applyWaitingUpdate, registerServiceWorker } from './service_worker';
import { createSingleTabGate, guardWebSql } from './single_tab';
import { createWebAssets, createWebSqlFiles } from './sqlite/client';
import { createStorageHealth } from './storage_health';
import { createWebSystemBars } from './system_bars';
import { createWebTextSharing } from './text_sharing';
import { createWebTimeZone } from './time_zone';
import { createWebUrls } from './urls';
import { createWebWindow } from './window';

/** Whether the browser lets the site keep data at all; blocked site data throws on first touch. */
function siteStorageAllowed(): boolean {
  try {
    return typeof localStorage.length === 'number';
  } catch {
    return false;
  }
}

export const STORAGE_BLOCKED_TITLE = 'Parlevo cannot save anything in this browser';

export async function createPlatform(): Promise<Platform> {
  if (!siteStorageAllowed()) {
    // Said in full rather than a blank page: without site data there is nowhere to keep a post.
    showFullPageNotice({
      title: STORAGE_BLOCKED_TITLE,
      paragraphs: [
        'This browser blocks site data for this site, so Parlevo has nowhere to keep your scheduled posts and messages.',
        "To allow it, open the site's settings (the icon beside the address), allow cookies and site data for this site, then reload this page. The browser's own settings have the same switch under privacy, cookies and site data.",
      ],
      action: { label: 'Reload', run: () => location.reload() },
    });
    throw new Error('Site data is blocked in this browser');
  }
  // First of all: the database worker loads and compiles its engine while the rest starts.
  const sql = createWebSqlFiles();
  // A version downloaded on an earlier visit takes over before anything starts.
  await applyWaitingUpdate();
  void registerServiceWorker();
  // Notices stay until dismissed: what happened to the user's data must not slip by in a toast.
  const toasts = {
    ...createDomToasts(),
    notice: (text: string) => void notices().show(text, { dismissible: true }),
  };
  const storage = createStorageHealth(navigator.storage, notices());
  // Its questions go to the same part of the browser as the files' and the lock's: after them.
  void afterStart().then(() => storage.atStart());
  const gate = createSingleTabGate(navigator.locks, notices(), {
    release: () => sql.release(),
    // Whatever this tab showed is from before the other tab's changes.
    restart: () => location.reload(),
  });
  // The lock and the file pool are taken now, while home is drawn, so that the first file opened
  // waits for neither; a failure here shows in that first use.
  void gate()
    .then(() => sql.prepare())
    .catch(() => {});
  return {
    sql: guardWebSql(sql, gate, notices()),
    assets: createWebAssets(),
    preferences: createWebPreferences(),
    notifications: createWebNotifications(localStorage, {
      // A task later: the store of the post being scheduled goes to the worker first.
      onScheduled: () => setTimeout(() => void storage.keepingData(), 0),
    }),
    timeZone: createWebTimeZone(),
    toasts,
    launcher: createWebLauncher(),
    urls: createWebUrls(),
    clipboard: createWebClipboard(),
    contacts: createWebContacts(),
    remoteConfig: createWebRemoteConfig(),
    app: createWebApp(),
    window: createWebWindow(),
    systemBars: createWebSystemBars(),
    files: createWebFiles(),
    reminderSetup: createWebReminderSetup(),
    filePicker: createWebFilePicker(),
    textSharing: createWebTextSharing(),
    incomingShares: createWebIncomingShares(),
  } satisfies Platform;
}
