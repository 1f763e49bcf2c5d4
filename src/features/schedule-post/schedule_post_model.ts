// The state and actions of the schedule-post form, kept apart from its JSX so
// that every host (two dialogs, two inline pages) runs exactly the same rules.

import { isScheduledPost, setIsScheduledPost } from '../../core/globals';
import {
  _scheduleTask,
  cancelReminder,
  drawNotificationId,
  dueInstant,
  howToAllowNotifications,
  reminderPermission,
  type ScheduledTimeTarget,
} from '../../core/reminders';
import {
  formatWallClockText,
  instantToWallClock,
  localZone,
  now,
  parsePickedDueText,
  type WallClock,
} from '../../core/time';
import { formatUtcTimeText, parseUtcTimeText } from '../../database/model/stored_time';
import { linkTooLong } from '../../core/whatsapp_link';
import type { PostDetails, RepeatRule } from '../../database/model/post_details';
import type { StoredPost } from '../../database/model/post_history';
import { postsChanged } from '../post-series/post_actions';
import { log } from '../../shared/log';
import { contactPicker, sendWhatsappMedia } from '../../core/handoff';
import { Posts } from '../../core/posts';
import { showToast } from '../../core/toast';

/** `scheduled`: opened from the scheduled list or its history, to edit a post or send one again. */
export type FormHost = 'messages' | 'favorites' | 'addMessage' | 'scheduleMessage' | 'scheduled';

/** The form's repeat choice: never, or a rule. */
export type RepeatChoice = 'never' | RepeatRule;

export const EMPTY_FIELDS_TOAST = 'Make sure all fields are not empty';
export const SCHEDULED_TOAST = 'Post succesfully scheduled!';
/** Said when the post could not be stored, so the form stays open for another try. */
export const NOT_SCHEDULED_TOAST = 'The post could not be saved. Please try again.';
export const NO_CONTACTS_TOAST = "Contacts can't be picked on this device";
export const PAST_DUE_TOAST = 'That time has already passed. Pick a date and time in the future.';
export const MESSAGE_TOO_LONG_TOAST =
  'This message is too long for WhatsApp to open. Shorten it and try again.';
/** Said instead of success when the post is kept but its reminder cannot be seen. */
export const NOTIFICATIONS_BLOCKED_TOAST =
  'Post scheduled, but notifications are blocked, so no reminder can appear.';
export const NO_NOTIFICATIONS_TOAST =
  'Post scheduled, but this device cannot show reminders. Open the scheduled list at its time.';
export const REMINDER_FAILED_TOAST =
  'Post scheduled, but its reminder could not be set. Open the scheduled list at its time.';
export const SEND_FAILED_TOAST = 'WhatsApp could not be opened. Please try again.';

/** Which of the three outcomes a press of the action button had, or why it had none. */
export type SubmitOutcome =
  | 'scheduled'
  | 'sentNow'
  | 'incomplete'
  | 'badPhone'
  | 'tooLong'
  | 'pastDue'
  | 'storeFailed'
  | 'notSent'
  | 'busy';

export interface SubmitEffects {
  /** Closes the form: the dialog, or the page of an inline host. */
  close(): void;
  /** The platform's request to close the app's window. */
  closeApp(): void;
}

export interface SchedulePostFormOptions {
  initialMessage?: string;
  /** Called when a reminder was accepted, before the toast, while the host is still open. */
  onScheduled?: () => void;
  /** The id source; a screen gets its own generator with default seeding. */
  random?: () => number;
  /** The stored post that "Save changes" replaces; the form opens filled with it. */
  editing?: StoredPost;
  /** A post to start from (history's "Send again"): its message, number and contact name. */
  prefill?: { phoneno: string; message: string; contactName?: string; repeat?: RepeatChoice };
}

export const SAVE_CHANGES_LABEL = 'Save changes';

// Only the forms write isScheduledPost, so they are the ones to tell each other.
const modeListeners = new Set<() => void>();

function setGlobalMode(value: boolean): void {
  setIsScheduledPost(value);
  for (const listener of [...modeListeners]) listener();
}

const reportFailure = (what: string, error: unknown): void => log.error(what, error);

// The number rules come with the form, not with the first screen.
let phoneRules: Promise<typeof import('../../core/phone_number')> | undefined;
const loadPhoneRules = () => (phoneRules ??= import('../../core/phone_number'));

export class SchedulePostFormModel implements ScheduledTimeTarget {
  readonly host: FormHost;
  onScheduled: (() => void) | undefined;

  /** The stored post this form edits, if it edits one. */
  readonly editing: StoredPost | undefined;

  private message: string;
  private phone = '';
  private phoneIssue: string | undefined;
  private switchOn: boolean;
  private due: WallClock | undefined;
  private repeat: RepeatChoice = 'never';
  /** The picked contact's name, kept while the phone field holds the number it came with. */
  private contact: { name: string; phone: string } | undefined;
  private scheduled: number | undefined;
  private scheduledWrites = 0;
  private readonly random: () => number;
  private readonly listeners = new Set<() => void>();
  private submitting = false;
  private disposed = false;

  constructor(host: FormHost, options: SchedulePostFormOptions = {}) {
    this.host = host;
    this.message = options.initialMessage ?? '';
    this.onScheduled = options.onScheduled;
    this.random = options.random ?? Math.random;
    // The schedule-message screen always opens ready to schedule.
    this.switchOn = host === 'scheduleMessage' || host === 'scheduled' ? true : isScheduledPost;
    this.editing = options.editing;
    void loadPhoneRules().catch((error: unknown) =>
      reportFailure('The phone number rules could not be loaded.', error),
    );
    const from = options.editing
      ? {
          phoneno: options.editing.post.phoneno,
          message: options.editing.post.message,
          contactName: options.editing.details.contactName,
          repeat: options.editing.details.series?.rule,
        }
      : options.prefill;
    if (from) {
      this.message = from.message;
      this.phone = from.phoneno;
      if (from.contactName) this.contact = { name: from.contactName, phone: from.phoneno };
      this.repeat = from.repeat ?? 'never';
    }
    const dueAt = options.editing ? parseUtcTimeText(options.editing.post.time) : undefined;
    // A post still to come opens on its own time; a due one is for the user to move on.
    if (dueAt !== undefined && dueAt > now()) this.due = instantToWallClock(dueAt);
  }

  get postMessageField(): string {
    return this.message;
  }
  get phoneField(): string {
    return this.phone;
  }
  /** The picked contact's name while the phone field holds its number. */
  get contactName(): string | undefined {
    return this.contact && this.contact.phone === this.phone ? this.contact.name : undefined;
  }
  get repeatChoice(): RepeatChoice {
    return this.repeat;
  }
  /** What was wrong with the phone number at the last press, until it is edited. */
  get phoneProblem(): string | undefined {
    return this.phoneIssue;
  }
  /**
   * What this host's switch shows: always the mode the action button follows, so a switch
   * showing "on" never sits beside "Post Now".
   */
  get scheduleSwitch(): boolean {
    return this.isScheduleMode();
  }
  /** The last pick of the date-time picker; a pick is never undone. */
  get dueDateTime(): WallClock | undefined {
    return this.due;
  }
  /** The due instant as the last reminder scheduling recorded it. */
  get scheduledTime(): number | undefined {
    return this.scheduled;
  }

  /**
   * Whether the picker, the button label and the action are those of scheduling. The
   * schedule-message screen follows its own switch; the others follow the process-wide
   * flag, which a form on another screen may have changed since this one opened.
   */
  isScheduleMode(): boolean {
    if (this.editing) return true;
    return this.host === 'scheduleMessage' || this.host === 'scheduled'
      ? this.switchOn
      : isScheduledPost;
  }

  actionLabel(): 'Schedule Post' | 'Post Now' | typeof SAVE_CHANGES_LABEL {
    if (this.editing) return SAVE_CHANGES_LABEL;
    return this.isScheduleMode() ? 'Schedule Post' : 'Post Now';
  }

  /** Re-render on any change of this form, or of the process-wide mode. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    modeListeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      modeListeners.delete(listener);
    };
  }

  /** The host has closed: later completions leave it alone. */
  dispose(): void {
    this.disposed = true;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  setPostMessage(text: string): void {
    this.message = text;
    this.changed();
  }

  setPhone(text: string): void {
    this.phone = text;
    this.phoneIssue = undefined;
    this.changed();
  }

  setScheduleMode(value: boolean): void {
    this.switchOn = value;
    this.changed();
    // The list's own form leaves the other hosts' mode alone.
    if (this.host !== 'scheduled') setGlobalMode(value);
  }

  setRepeat(choice: RepeatChoice): void {
    this.repeat = choice;
    this.changed();
  }

  /** Takes the picker's "yyyy-MM-dd HH:mm"; a text that is no real date and time is ignored. */
  setPickedDueText(text: string): void {
    const picked = parsePickedDueText(text);
    if (!picked) return;
    this.due = picked;
    this.changed();
  }

  setScheduledTime(ms: number): void {
    this.scheduled = ms;
    this.scheduledWrites++;
    this.changed();
  }

  /** Puts a contact's number in the phone field exactly as the picker gives it. */
  async pickContact(): Promise<void> {
    const contacts = contactPicker();
    if (!contacts.available()) {
      showToast(NO_CONTACTS_TOAST, 'warning');
      return;
    }
    let picked: { phoneNumber: string; name?: string } | undefined;
    try {
      picked = contacts.pickContact
        ? await contacts.pickContact()
        : await contacts
            .pickPhoneNumber()
            .then((n) => (n === undefined ? undefined : { phoneNumber: n }));
    } catch (error) {
      reportFailure('The contact pick failed.', error);
      return;
    }
    if (picked === undefined) return;
    this.contact = picked.name ? { name: picked.name, phone: picked.phoneNumber } : undefined;
    this.setPhone(picked.phoneNumber);
  }

  /** What the post carries beyond its row: the contact's name, the repeat rule from `due` on. */
  private detailsFor(due: WallClock): PostDetails {
    const details: PostDetails = {};
    const name = this.contactName;
    if (name) details.contactName = name;
    const kept = this.editing?.details.series;
    const zone = localZone();
    if (this.repeat !== 'never' && zone !== undefined) {
      // An edit that keeps the rule and the minute keeps the series' anchor and count;
      // otherwise the series starts again from the new time.
      const unchanged =
        kept &&
        kept.rule === this.repeat &&
        this.scheduled !== undefined &&
        formatUtcTimeText(this.scheduled) === this.editing?.post.time;
      details.series = unchanged
        ? kept
        : {
            rule: this.repeat,
            anchorWallClock: formatWallClockText(due),
            anchorZone: zone,
            occurrence: 0,
          };
    }
    return details;
  }

  async submitPost(effects: SubmitEffects): Promise<SubmitOutcome> {
    // Nothing waits between this and the busy check below, so two presses cannot both pass.
    const { parsePhone, deviceRegion } = await loadPhoneRules();
    const region = await deviceRegion();
    const M = this.message;
    const P = this.phone;
    const schedule = this.isScheduleMode();
    const due = this.due;
    if (M === '' || P === '' || (schedule && due === undefined)) {
      showToast(EMPTY_FIELDS_TOAST, 'warning');
      return 'incomplete';
    }
    const reading = parsePhone(P, region);
    const problem = 'error' in reading ? reading.error : undefined;
    if (problem !== undefined) {
      // Said by the field itself, which the form moves the focus to.
      this.phoneIssue = problem;
      this.changed();
      return 'badPhone';
    }
    if (linkTooLong(P, M)) {
      showToast(MESSAGE_TOO_LONG_TOAST, 'warning');
      return 'tooLong';
    }
    if (schedule) {
      const at = dueInstant(due!);
      // A reminder for a passed minute can never ring: refused before anything is kept.
      if (at !== undefined && at <= now()) {
        showToast(PAST_DUE_TOAST, 'warning');
        return 'pastDue';
      }
    }
    // A second press while the first is storing or handing over would do it twice.
    if (this.submitting) return 'busy';
    this.submitting = true;
    try {
      return schedule
        ? await this.schedulePost(P, M, due!, effects)
        : await this.sendNow(P, M, effects);
    } finally {
      this.submitting = false;
    }
  }

  /**
   * Hands the post to WhatsApp, then closes the form and the app. The close request waits until
   * WhatsApp has taken the post: an app that exits first could take the hand-off with it, and a
   * hand-off that failed leaves the form as it was, so nothing typed is lost.
   */
  private async sendNow(P: string, M: string, effects: SubmitEffects): Promise<SubmitOutcome> {
    let handOff;
    try {
      handOff = await sendWhatsappMedia(P, M);
    } catch (error) {
      reportFailure('The WhatsApp hand-off failed.', error);
      handOff = 'refused';
    }
    if (handOff !== 'accepted') {
      // Without WhatsApp the hand-off has said so itself; a declined choice needs no word.
      if (handOff === 'refused') showToast(SEND_FAILED_TOAST, 'error');
      return 'notSent';
    }
    const at = formatUtcTimeText(now());
    await new Posts()
      .recordSentAtOnce(
        { phoneno: P, message: M, time: at, uniqueID: '' },
        'form',
        at,
        this.contactName,
      )
      .catch((error: unknown) => reportFailure('A sent message could not be noted.', error));
    if (!this.disposed) effects.close();
    effects.closeApp();
    return 'sentNow';
  }

  private async schedulePost(
    P: string,
    M: string,
    due: WallClock,
    effects: SubmitEffects,
  ): Promise<SubmitOutcome> {
    const id = drawNotificationId(this.random, await storedIds());
    const writesBefore = this.scheduledWrites;
    const reminder = _scheduleTask(due, id, this, {
      phoneno: P,
      message: M,
      contactName: this.contactName,
    });
    // The scheduling records the due instant before it first waits.
    const time = this.scheduledWrites > writesBefore ? this.scheduled : undefined;
    const editing = this.editing;
    const stored = (async () => {
      if (time === undefined) throw new Error('The due time could not be read in the local zone');
      const post = { phoneno: P, message: M, time: formatUtcTimeText(time), uniqueID: String(id) };
      const details = this.detailsFor(due);
      if (!editing) {
        await (details.contactName || details.series
          ? new Posts().savePost(post, details)
          : new Posts().saveScheduleItems(P, M, post.time, post.uniqueID));
        return;
      }
      if (!(await new Posts().updatePost(editing.id, editing.post, post, details))) {
        throw new Error('The post being edited is no longer stored');
      }
      // The old reminder would ring for a time the post no longer has.
      const oldDue = parseUtcTimeText(editing.post.time);
      if (oldDue !== undefined && oldDue > now()) {
        await cancelReminder(editing.post.uniqueID).catch((error: unknown) =>
          reportFailure('The old reminder of an edited post could not be withdrawn.', error),
        );
      }
    })();
    // Success is said only for a post that is both stored and reminded of; the
    // reminder of a post that was not stored would lead to nothing, so it goes.
    void Promise.allSettled([reminder, stored]).then(async ([r, s]) => {
      if (s.status === 'rejected') {
        if (r.status === 'fulfilled') {
          cancelReminder(String(id)).catch((error: unknown) =>
            reportFailure('The reminder of an unsaved post could not be withdrawn.', error),
          );
        }
        return;
      }
      if (r.status === 'rejected') reportFailure('The reminder was not scheduled.', r.reason);
      else if (!this.disposed) this.onScheduled?.();
      const said = await scheduledToast(r.status === 'fulfilled');
      // Stored either way; a reminder that cannot come is something to fix, not a failure.
      showToast(said, said === SCHEDULED_TOAST ? 'success' : 'warning');
    });
    try {
      await stored;
    } catch (error) {
      reportFailure('The post could not be stored.', error);
      showToast(NOT_SCHEDULED_TOAST, 'error');
      return 'storeFailed';
    }
    // A scheduled list on the stack shows the stored post as it now is.
    postsChanged();
    if (!this.disposed) effects.close();
    return 'scheduled';
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The `uniqueID`s of the stored posts, so a new reminder never shares one. */
async function storedIds(): Promise<Set<string>> {
  try {
    return new Set(await new Posts().getAllScheduleIds());
  } catch (error) {
    // Unreadable posts cannot be told apart anyway; the draw goes on without them.
    reportFailure('The stored posts could not be read.', error);
    return new Set();
  }
}

/**
 * What to say once a post is stored: success only when its reminder is set and can appear. The
 * permission is read after the store, as the user may have answered its prompt meanwhile.
 */
async function scheduledToast(reminderSet: boolean): Promise<string> {
  const permission = await reminderPermission();
  if (permission === 'unsupported') return NO_NOTIFICATIONS_TOAST;
  if (permission !== 'granted') {
    const how = howToAllowNotifications();
    return how ? `${NOTIFICATIONS_BLOCKED_TOAST} ${how}` : NOTIFICATIONS_BLOCKED_TOAST;
  }
  return reminderSet ? SCHEDULED_TOAST : REMINDER_FAILED_TOAST;
}
