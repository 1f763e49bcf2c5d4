import { DatabaseHelperMessages, DatabaseHelperSchedule } from '../database/database_helper';
import { Messages, Schedule } from '../database/model/DBTables';
import { platform } from '../platform/index';
import type { ToastStyle } from '../platform/types';
import { buildWhatsappLink } from './whatsapp_link';
import { log } from '../shared/log';

export const SEED_ASSET = 'assets/dbcopy/messagefiledb.db';

/** WhatsApp first; its Business edition is used only when it is the one installed. */
export const WHATSAPP_APP_IDS = ['com.whatsapp', 'com.whatsapp.w4b'] as const;

export const TOAST_STYLE: ToastStyle = {
  durationSeconds: 5,
  // A deeper shade of the toast green: white text on #4CAF50 is 2.8:1, too
  // faint to read in daylight; #2E7D32 keeps the look at 5.1:1.
  backgroundColor: '#2E7D32',
  textColor: '#FFFFFF',
  fontSize: 16,
};

// The preference store is loaded once per process; reads are served from this
// copy so that a "get" right after a "set" sees the new value before the disk does.
let preferenceCache: Promise<Map<string, string>> | undefined;
function preferences(): Promise<Map<string, string>> {
  preferenceCache ??= platform()
    .preferences.loadAll()
    .then((all) => new Map(Object.entries(all)))
    .catch((error: unknown) => {
      preferenceCache = undefined; // let the next call try again
      throw error;
    });
  return preferenceCache;
}

/** Forgets the loaded preferences; only tests start a "new process" this way. */
export function resetPreferenceCacheForTests(): void {
  preferenceCache = undefined;
}

/**
 * Every preference the app keeps, by its stored key: "newInstall" ("No" once the first start
 * copied the library), "appRunCount" (starts counted for the rating prompt), "ratedApp" ("Yes"
 * once the user chose to rate).
 */
export type PrefKey = 'newInstall' | 'appRunCount' | 'ratedApp';

/**
 * The one way screens reach storage, preferences, toasts and the WhatsApp
 * hand-off. It holds no state: create one per call.
 */
export class ClassHub {
  getAllSchedule(): Promise<Schedule[]> {
    return new DatabaseHelperSchedule().getAllScheduleItems();
  }

  saveScheduleItems(
    phoneno: string,
    message: string,
    time: string,
    uniqueID: string,
  ): Promise<number> {
    return new DatabaseHelperSchedule().saveScheduleItems(
      new Schedule(phoneno, message, time, uniqueID),
    );
  }

  /** The reminder ids of the stored posts, read without their texts. */
  getAllScheduleIds(): Promise<string[]> {
    return new DatabaseHelperSchedule().getAllScheduleIds();
  }

  /** Deletes the one post with this due time and reminder id; other posts of the same minute stay. */
  deleteSelectedSchedule(time: string, uniqueID: string): Promise<number> {
    return new DatabaseHelperSchedule().deleteScheduleItem(time, uniqueID);
  }

  getSelectedMessageByCategory(category: string): Promise<Messages[]> {
    return new DatabaseHelperMessages().getMessagesByCategory(category);
  }

  getFavoriteMsgByCategory(category: string): Promise<Messages[]> {
    return new DatabaseHelperMessages().getFavoriteMessageByCategory(category);
  }

  /** Opens the library ahead of the first category, so that its first card waits for no open. */
  async openLibrary(): Promise<void> {
    await new DatabaseHelperMessages().db;
  }

  /** The length of the category's list, as its screen pages through it. */
  countMessagesByCategory(category: string): Promise<number> {
    return new DatabaseHelperMessages().countMessagesByCategory(category);
  }

  getMessagesPage(category: string, offset: number, limit: number): Promise<Messages[]> {
    return new DatabaseHelperMessages().getMessagesPageByCategory(category, offset, limit);
  }

  countFavoritesByCategory(category: string): Promise<number> {
    return new DatabaseHelperMessages().countFavoritesByCategory(category);
  }

  getFavoritesPage(category: string, offset: number, limit: number): Promise<Messages[]> {
    return new DatabaseHelperMessages().getFavoritesPageByCategory(category, offset, limit);
  }

  /** A message the user adds is a favourite from the start; a text already stored is not added again. */
  saveMessagesItems(category: string, message: string): Promise<number> {
    return new DatabaseHelperMessages().insertMessagesItems(new Messages(category, message, 'Yes'));
  }

  /** Sets the flag of this text within this category only; false when there is no such row. */
  updateFavorite(category: string, message: string, isfavorite: string): Promise<boolean> {
    return new DatabaseHelperMessages().updateMessagesFavorite(
      new Messages(category, message, isfavorite),
    );
  }

  /** Replaces the library file with the seed database shipped with the app. */
  async copyFileToWorkingDirectory(): Promise<void> {
    await new DatabaseHelperMessages().replaceFile(() => platform().assets.load(SEED_ASSET));
  }

  async mySharedPreference(key: string, mode: string, value?: string): Promise<string | undefined> {
    const store = await preferences();
    if (mode === 'set') {
      const text = value ?? '';
      store.set(key, text);
      // Written in the background: callers never wait for the disk.
      platform()
        .preferences.set(key, text)
        .catch((error: unknown) => log.error('Could not save a preference', error));
      return undefined;
    }
    if (mode === 'get') return store.get(key);
    return undefined;
  }

  getPreference(key: PrefKey): Promise<string | undefined> {
    return this.mySharedPreference(key, 'get');
  }

  async setPreference(key: PrefKey, value: string): Promise<void> {
    await this.mySharedPreference(key, 'set', value);
  }

  showToast(message: string): void {
    platform().toasts.show(message, TOAST_STYLE);
  }

  /** Hands number and text to WhatsApp's click-to-chat link; the user confirms the send there. */
  async sendWhatsappMedia(phone: string, message: string): Promise<void> {
    const p = platform();
    let target: string | undefined;
    for (const id of WHATSAPP_APP_IDS) {
      if (await p.launcher.isInstalled(id)) {
        target = id;
        break;
      }
    }
    if (!target) {
      this.showToast('Sorry Whatsapp not installed.Install to continue');
      return;
    }
    try {
      const link = buildWhatsappLink(phone.trim(), message.trim());
      // Not awaited: a refusal reported later is not shown either.
      p.launcher.launch(target, link).catch(() => {});
    } catch {
      // A link that cannot be built is dropped without a word.
    }
  }
}
