import { DatabaseHelperMessages, prepareLibrary } from '../database/library_store';
import { DatabaseHelperSchedule } from '../database/posts_store';
import { mergeBackupTables, readBackupTables } from '../database/backup';
import { BACKUP_TABLES, type MergeContext, type MergeCounts } from '../database/backup_tables';
import { Messages, Schedule } from '../database/model/DBTables';
import type { PostDetails } from '../database/model/post_details';
import type { Audience } from '../database/model/audience';
import type {
  HistoryEntry,
  Leaving,
  ReplacementPost,
  SendOrigin,
  StoredPost,
} from '../database/model/post_history';
import { platform } from '../platform/index';
import { now } from './time';
import { parseUtcTimeText } from '../database/model/stored_time';
import type { FileHandOff, OutgoingFile, ToastStyle } from '../platform/types';
import { buildWhatsappLink, MAX_LINK_LENGTH } from './whatsapp_link';
import { log } from '../shared/log';

/** The four texts of a post, as screens and features hand them over. */
export type PostFields = Pick<Schedule, 'phoneno' | 'message' | 'time' | 'uniqueID'>;

const toSchedule = (p: PostFields) => new Schedule(p.phoneno, p.message, p.time, p.uniqueID);
/** How each table a backup holds looks in the file, by its name there: checked before a merge. */
export const BACKUP_ROW_SCHEMAS: readonly (readonly [
  string,
  (typeof BACKUP_TABLES)[number]['row'],
])[] = BACKUP_TABLES.map((t) => [t.name, t.row] as const);

export { SEED_ASSET } from '../database/library_store';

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
 * once the user chose to rate), "theme" ("system", "light" or "dark"; absent means "system"),
 * "whatsappApp" (the app id the hand-off goes to when both editions of WhatsApp are installed).
 */
export type PrefKey = 'newInstall' | 'appRunCount' | 'ratedApp' | 'theme' | 'whatsappApp';

export type WhatsappAppId = (typeof WHATSAPP_APP_IDS)[number];

/** Asks the user which of the installed WhatsApp editions to use; undefined when they decline. */
export type WhatsappAppChooser = (
  installed: readonly WhatsappAppId[],
) => Promise<WhatsappAppId | undefined>;

let whatsappAppChooser: WhatsappAppChooser | undefined;

/** The screen that can ask the user installs its question here; returns the removal. */
export function setWhatsappAppChooser(chooser: WhatsappAppChooser): () => void {
  whatsappAppChooser = chooser;
  return () => {
    if (whatsappAppChooser === chooser) whatsappAppChooser = undefined;
  };
}

export const isWhatsappAppId = (value: string | undefined): value is WhatsappAppId =>
  (WHATSAPP_APP_IDS as readonly (string | undefined)[]).includes(value);

/**
 * How a hand-off to WhatsApp ended: the link opened, no WhatsApp, the user chose no edition of
 * it, or the link was refused.
 */
export type HandOff = 'accepted' | 'notInstalled' | 'declined' | 'refused';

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
    // A minute already past gets no reminder (the platform refuses it): stored
    // with the post, so that no later start shows one for it.
    const due = parseUtcTimeText(time);
    return new DatabaseHelperSchedule().saveScheduleItems(
      new Schedule(phoneno, message, time, uniqueID),
      due === undefined || due > now(),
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

  /** Every stored post with its row id, contact name and repeat rule, in the order stored. */
  getAllPosts(): Promise<StoredPost[]> {
    return new DatabaseHelperSchedule().getAllPosts();
  }

  /**
   * What a post carries beyond its row (contact name, repeat rule with its wall-clock anchor
   * and zone); undefined when nothing. For readers of the stored posts such as exports.
   */
  getPostDetails(postId: number): Promise<PostDetails | undefined> {
    return new DatabaseHelperSchedule().getPostDetails(postId);
  }

  /** The details of every post that has any, by row id. */
  getAllPostDetails(): Promise<Map<number, PostDetails>> {
    return new DatabaseHelperSchedule().getAllPostDetails();
  }

  /** Stores a post with its contact name and repeat rule in one transaction; its row id. */
  savePost(post: PostFields, details: PostDetails): Promise<number> {
    return new DatabaseHelperSchedule().savePost(toSchedule(post), details);
  }

  /** Replaces one stored post, matched by row id, due time and reminder id; false when gone. */
  updatePost(
    id: number,
    before: PostFields,
    after: PostFields,
    details: PostDetails,
  ): Promise<boolean> {
    return new DatabaseHelperSchedule().updatePost(
      id,
      toSchedule(before),
      toSchedule(after),
      details,
    );
  }

  /** Moves one post to the history, storing its next occurrence in its place, in one transaction. */
  leaveList(
    id: number,
    before: PostFields,
    leaving: Leaving,
    next?: { post: PostFields; details: PostDetails },
  ): Promise<{ historyId: number; nextId?: number } | undefined> {
    const replacement: ReplacementPost | undefined = next && {
      post: toSchedule(next.post),
      details: next.details,
    };
    return new DatabaseHelperSchedule().leaveList(id, toSchedule(before), leaving, replacement);
  }

  /** Notes in the history a message handed over at once, which was never in the list. */
  recordSentAtOnce(
    post: PostFields,
    origin: SendOrigin,
    happenedAt: string,
    contactName?: string,
    audience?: Audience,
  ): Promise<void> {
    return new DatabaseHelperSchedule().recordHistory(
      toSchedule(post),
      { outcome: 'sent', origin, happenedAt },
      { ...(contactName ? { contactName } : {}), ...(audience ? { audience } : {}) },
    );
  }

  /** Marks one person of a post for several people as handed the message; false when gone. */
  markRecipientSent(postId: number, position: number, sentAt: string): Promise<boolean> {
    return new DatabaseHelperSchedule().markRecipientSent(postId, position, sentAt);
  }

  /** Brings a post back from the history as it was; undefined when the entry is gone. */
  undoLeave(historyId: number): Promise<StoredPost | undefined> {
    return new DatabaseHelperSchedule().undoLeave(historyId);
  }

  /** Posts that left the list, newest first. */
  getHistory(): Promise<HistoryEntry[]> {
    return new DatabaseHelperSchedule().getHistory();
  }

  clearHistory(): Promise<void> {
    return new DatabaseHelperSchedule().clearHistory();
  }

  getSelectedMessageByCategory(category: string): Promise<Messages[]> {
    return new DatabaseHelperMessages().getMessagesByCategory(category);
  }

  /** Library messages of every category whose text holds `words`; at most `limit` of them. */
  searchMessages(words: string, limit: number): Promise<Messages[]> {
    return new DatabaseHelperMessages().searchMessages(words, limit);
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

  /** Every table a backup holds, by its name in the file. */
  readBackupTables(): Promise<Record<string, unknown[]>> {
    return readBackupTables();
  }

  /** Merges checked backup rows into what is stored; says how much was added. */
  mergeBackupTables(
    tables: Readonly<Record<string, readonly unknown[]>>,
    drawReminderId: MergeContext['drawReminderId'],
  ): Promise<MergeCounts> {
    return mergeBackupTables(tables, drawReminderId);
  }

  /**
   * Makes sure the library holds the seed shipped with the app. What the library
   * file holds decides: it is seeded when missing or holding nothing, rescued
   * when damaged, and never seeded over the user's own messages or favourites.
   */
  copyFileToWorkingDirectory(): Promise<void> {
    return prepareLibrary();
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

  /** Offers a file (a calendar export) through the share sheet, or saves it as a download. */
  shareFile(file: OutgoingFile): Promise<FileHandOff> {
    return platform().files.share(file);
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

  /**
   * The WhatsApp editions installed, in the order of `WHATSAPP_APP_IDS`. The web cannot tell
   * and has one way in (the link), so it names only the first.
   */
  async installedWhatsappApps(): Promise<WhatsappAppId[]> {
    const p = platform();
    const installed: WhatsappAppId[] = [];
    for (const id of WHATSAPP_APP_IDS) {
      if (await p.launcher.isInstalled(id)) installed.push(id);
      if (installed.length > 0 && p.app.name === 'web') break;
    }
    return installed;
  }

  /**
   * The edition the hand-off goes to: the only one installed, else the one chosen before, else
   * the user is asked once and the answer kept. Undefined when the user declined to choose.
   */
  async whatsappTarget(installed: WhatsappAppId[]): Promise<WhatsappAppId | undefined> {
    if (installed.length === 1) return installed[0];
    const chosen = await this.getPreference('whatsappApp');
    if (isWhatsappAppId(chosen) && installed.includes(chosen)) return chosen;
    if (!whatsappAppChooser) return installed[0];
    const answer = await whatsappAppChooser(installed);
    if (answer !== undefined) await this.setPreference('whatsappApp', answer);
    return answer;
  }

  /**
   * Hands number and text to WhatsApp's click-to-chat link; the user confirms the send there.
   * Resolves with whether the platform took the link, so a caller keeps what it would otherwise
   * delete when it did not.
   */
  async sendWhatsappMedia(phone: string, message: string): Promise<HandOff> {
    const p = platform();
    const installed = await this.installedWhatsappApps();
    if (installed.length === 0) {
      this.showToast('Sorry Whatsapp not installed.Install to continue');
      return 'notInstalled';
    }
    const target = await this.whatsappTarget(installed);
    if (!target) return 'declined';
    try {
      // Read at hand-off, so a number stored by an earlier version in its national form
      // reaches the person too.
      const { linkDigits, deviceRegion } = await import('./phone_number');
      const link = buildWhatsappLink(linkDigits(phone, await deviceRegion()), message.trim());
      if (link.length > MAX_LINK_LENGTH) throw new Error('The link is too long to open');
      await p.launcher.launch(target, link);
      return 'accepted';
    } catch (error) {
      log.error('WhatsApp could not be opened', error);
      return 'refused';
    }
  }
}
