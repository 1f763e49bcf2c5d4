import type { Platform } from '../types';
import { createWebApp } from './app';
import { createWebClipboard } from './clipboard';
import { createWebContacts } from './contacts';
import { createWebLauncher } from './launcher';
import { createWebNotifications } from './notifications';
import { createWebPreferences } from './preferences';
import { createWebRemoteConfig } from './remote_config';
import { createWebAssets, createWebSqlFiles } from './sqlite/client';
import { createWebSystemBars } from './system_bars';
import { createWebTimeZone } from './time_zone';
import { createWebToasts } from './toasts';
import { createWebUrls } from './urls';
import { createWebWindow } from './window';

export async function createPlatform(): Promise<Platform> {
  return {
    sql: createWebSqlFiles(),
    assets: createWebAssets(),
    preferences: createWebPreferences(),
    notifications: createWebNotifications(),
    timeZone: createWebTimeZone(),
    toasts: createWebToasts(),
    launcher: createWebLauncher(),
    urls: createWebUrls(),
    clipboard: createWebClipboard(),
    contacts: createWebContacts(),
    remoteConfig: createWebRemoteConfig(),
    app: createWebApp(),
    window: createWebWindow(),
    systemBars: createWebSystemBars(),
  } satisfies Platform;
}
