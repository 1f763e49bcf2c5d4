// The state and actions of the schedule-post form, kept apart from its JSX so
// that every host (two dialogs, two inline pages) runs exactly the same rules.

import { isScheduledPost, scheduleMode, setIsScheduledPost } from './schedule_mode';
import {
  armReminder,
  cancelReminder,
  drawNotificationId,
  howToAllowNotifications,
  reminderPermission,
} from '../../core/reminders/reminders';
import {
  dueInstant,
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
import { shareToChosenChat } from '../../core/chat_handoff';
import type { Audience, Recipient } from '../../database/model/audience';
import {
  draftFrom,
  numbersProblem,
  peopleWithTyped,
  SAVED_FOR_WALK_TOAST,
  splitNumbers,
} from './recipients';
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
/** Said under the number field when "Add another person" finds no number there. */
export const PHONE_NEEDED_PROBLEM = 'Type a number or pick a contact first.';

/** Where the form's post goes: one number (with the picked contact's name), or an audience. */
interface Target {
  phone: string;
  contactName?: string;
  audience?: Audience;
}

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
  | 'savedToList'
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
  prefill?: {
    phoneno: string;
    message: string;
    contactName?: string;
    repeat?: RepeatChoice;
    audience?: Audience;
  };
}

export const SAVE_CHANGES_LABEL = 'Save changes';

const reportFailure = (what: string, error: unknown): void => log.error(what, error);

type PhoneCheck = (phone: string) => string | undefined;

/** What is wrong with a typed number, read in `region`; undefined when it can be used. */
function phoneCheck(
  phoneProblem: (typeof import('../../core/phone_number'))['phoneProblem'],
  region: string | undefined,
): PhoneCheck {
  return (phone) => phoneProblem(phone, region);
}

// The number rules come with the form, not with the first screen.
let phoneRules: Promise<typeof import('../../core/phone_number')> | undefined;
const loadPhoneRules = () => (phoneRules ??= import('../../core/phone_number'));

export class SchedulePostFormModel {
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
  /** The post goes to the chat the user picks in WhatsApp: no number. */
  private chosenChat = false;
  /** The people added so far, above the number field; the field's number(s) join them. */
  private people: Recipient[] = [];
  private readonly random: () => number;
  private readonly listeners = new Set<() => void>();
  private submitting = false;
  private disposed = false;
  private followUp: Promise<void> = Promise.resolve();
  /** The stored ids read as the form was shown, with the posts file's mark at that read. */
  private idsAhead: Promise<{ ids: string[]; mark: number } | undefined> | undefined;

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
          audience: options.editing.details.audience,
        }
      : options.prefill;
    if (from) {
      this.message = from.message;
      this.phone = from.phoneno;
      if (from.contactName) this.contact = { name: from.contactName, phone: from.phoneno };
      this.repeat = from.repeat ?? 'never';
      const draft = draftFrom(from.audience);
      this.chosenChat = draft.chosenChat;
      this.people = draft.people;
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
  /** Whether the post goes to a chat chosen in WhatsApp rather than to a number. */
  get choosesChat(): boolean {
    return this.chosenChat;
  }
  /** The people added above the number field. */
  get peopleList(): readonly Recipient[] {
    return this.people;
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
  /** The due instant of the post this form last scheduled. */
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
    // The signal hands over the mode at once; only its later changes are news.
    let current = true;
    const offMode = scheduleMode.subscribe(() => {
      if (current) current = false;
      else listener();
    });
    return () => {
      this.listeners.delete(listener);
      offMode();
    };
  }

  /**
   * Resolves once the last press has done all it does after the form closed: the toast said, or
   * the reminder of a post that could not be stored withdrawn.
   */
  whenSettled(): Promise<void> {
    return this.followUp;
  }

  /**
   * Reads the stored ids now, so that a press finds them at hand unless a post was stored or
   * changed meanwhile. Called as the form is shown.
   */
  readAhead(): void {
    this.idsAhead ??= new Posts().getAllScheduleIdsMarked().catch(() => undefined);
  }

  private async takenIds(): Promise<Set<string>> {
    const ahead = await this.idsAhead;
    if (ahead && !new Posts().writtenSince(ahead.mark)) return new Set(ahead.ids);
    return storedIds();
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
    if (this.host !== 'scheduled') setIsScheduledPost(value);
  }

  setChosenChat(on: boolean): void {
    this.chosenChat = on;
    this.phoneIssue = undefined;
    this.changed();
  }

  /**
   * Moves the number field's number(s) into the list of people, so another can be typed or
   * picked. False, with the problem said under the field, when a number cannot be used.
   */
  async addPerson(): Promise<boolean> {
    const { phoneProblem, deviceRegion } = await loadPhoneRules();
    const check = phoneCheck(phoneProblem, await deviceRegion());
    const typed = splitNumbers(this.phone);
    const problem = typed.length === 0 ? undefined : numbersProblem(typed, check);
    if (typed.length === 0 || problem !== undefined) {
      this.phoneIssue = problem ?? PHONE_NEEDED_PROBLEM;
      this.changed();
      return false;
    }
    this.people = peopleWithTyped(this.people, typed, this.contact);
    this.contact = undefined;
    this.setPhone('');
    return true;
  }

  removePerson(index: number): void {
    this.people = this.people.filter((_, i) => i !== index);
    this.changed();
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
  private detailsFor(due: WallClock, at: number, target: Target): PostDetails {
    const details: PostDetails = target.audience ? { audience: target.audience } : {};
    if (target.contactName) details.contactName = target.contactName;
    const kept = this.editing?.details.series;
    const zone = localZone();
    if (this.repeat !== 'never' && zone !== undefined) {
      // An edit that keeps the rule and the minute keeps the series' anchor and count;
      // otherwise the series starts again from the new time.
      const unchanged =
        kept && kept.rule === this.repeat && formatUtcTimeText(at) === this.editing?.post.time;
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
    // The ids a new reminder must not take: those read ahead when nothing was written since,
    // else read while the form's fields are checked.
    const ids = this.takenIds();
    // Nothing waits between this and the busy check below, so two presses cannot both pass.
    const { phoneProblem, deviceRegion } = await loadPhoneRules();
    const region = await deviceRegion();
    const M = this.message;
    const schedule = this.isScheduleMode();
    const due = this.due;
    const target = this.target(phoneCheck(phoneProblem, region));
    if (M === '' || target === undefined || (schedule && due === undefined)) {
      showToast(EMPTY_FIELDS_TOAST, 'warning');
      return 'incomplete';
    }
    const problem = 'problem' in target ? target.problem : undefined;
    if (problem !== undefined) {
      // Said by the field itself, which the form moves the focus to.
      this.phoneIssue = problem;
      this.changed();
      return 'badPhone';
    }
    const { phone: P, audience } = target as Target;
    if (linkTooLong(audience?.kind === 'people' ? audience.recipients[0]!.phoneno : P, M)) {
      showToast(MESSAGE_TOO_LONG_TOAST, 'warning');
      return 'tooLong';
    }
    // The one reading of the picked wall clock in the local zone: everything below takes the
    // instant. Undefined without a zone, when the post cannot be scheduled at all.
    const at = schedule ? dueInstant(due!) : undefined;
    if (schedule) {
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
      if (audience?.kind === 'people' && !schedule)
        return await this.saveForWalk(M, audience, await ids, effects);
      return schedule
        ? await this.schedulePost(target as Target, M, due!, at, await ids, effects)
        : await this.sendNow(target as Target, M, effects);
    } finally {
      this.submitting = false;
    }
  }

  /**
   * Hands the post to WhatsApp, then closes the form and the app. The close request waits until
   * WhatsApp has taken the post: an app that exits first could take the hand-off with it, and a
   * hand-off that failed leaves the form as it was, so nothing typed is lost.
   */
  private async sendNow(
    { phone: P, contactName, audience }: Target,
    M: string,
    effects: SubmitEffects,
  ): Promise<SubmitOutcome> {
    let handOff;
    try {
      handOff = audience ? await shareToChosenChat(M) : await sendWhatsappMedia(P, M);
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
        contactName,
        audience,
      )
      .catch((error: unknown) => reportFailure('A sent message could not be noted.', error));
    if (!this.disposed) effects.close();
    effects.closeApp();
    return 'sentNow';
  }

  private async schedulePost(
    target: Target,
    M: string,
    due: WallClock,
    at: number | undefined,
    taken: Set<string>,
    effects: SubmitEffects,
  ): Promise<SubmitOutcome> {
    const P = target.phone;
    const id = drawNotificationId(this.random, taken);
    // Started before the store and not waited for: success is told once both are done.
    const reminder =
      at === undefined
        ? Promise.reject(new Error('Reminders are off: the device time zone could not be set'))
        : armReminder(at, id, undefined, { phoneno: P, message: M, contactName: this.contactName });
    // Nothing on the form shows it: no render between the press and the store.
    if (at !== undefined) this.scheduled = at;
    const editing = this.editing;
    const stored = (async () => {
      if (at === undefined) throw new Error('The due time could not be read in the local zone');
      const post = { phoneno: P, message: M, time: formatUtcTimeText(at), uniqueID: String(id) };
      const details = this.detailsFor(due, at, target);
      if (!editing) {
        await new Posts().savePost(post, details);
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
    this.followUp = Promise.allSettled([reminder, stored]).then(async ([r, s]) => {
      // In a task of its own: the form closes first, the permission check and the toast follow.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (s.status === 'rejected') {
        if (r.status === 'fulfilled') {
          await cancelReminder(String(id)).catch((error: unknown) =>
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
    if (!this.disposed) effects.close();
    return 'scheduled';
  }

  /**
   * Where the post goes: one number (as typed), the chat chosen in WhatsApp, or several people
   * (the list and the typed numbers). Undefined when nobody is given; a problem when a typed
   * number cannot be used.
   */
  private target(check: PhoneCheck): Target | { problem: string } | undefined {
    if (this.chosenChat) return { phone: '', audience: { kind: 'chosenChat' } };
    const typed = splitNumbers(this.phone);
    // One number alone is a post as it has always been, kept exactly as typed.
    if (this.people.length === 0 && typed.length <= 1) {
      if (this.phone === '') return undefined;
      const problem = check(this.phone);
      if (problem !== undefined) return { problem };
      const name = this.contactName;
      return name ? { phone: this.phone, contactName: name } : { phone: this.phone };
    }
    const problem = numbersProblem(typed, check);
    if (problem !== undefined) return { problem };
    const recipients = peopleWithTyped(this.people, typed, this.contact);
    const [only] = recipients;
    if (recipients.length === 1 && only) {
      return only.contactName
        ? { phone: only.phoneno, contactName: only.contactName }
        : { phone: only.phoneno };
    }
    return { phone: '', audience: { kind: 'people', recipients } };
  }

  /**
   * Post Now for several people: each needs a tap of their own, so the post is stored as due
   * now (no reminder) and the scheduled list walks through them.
   */
  private async saveForWalk(
    M: string,
    audience: Audience,
    taken: Set<string>,
    effects: SubmitEffects,
  ): Promise<SubmitOutcome> {
    const uniqueID = String(drawNotificationId(this.random, taken));
    const time = formatUtcTimeText(now());
    try {
      await new Posts().savePost({ phoneno: '', message: M, time, uniqueID }, { audience });
    } catch (error) {
      reportFailure('The post could not be stored.', error);
      showToast(NOT_SCHEDULED_TOAST, 'error');
      return 'storeFailed';
    }
    showToast(SAVED_FOR_WALK_TOAST);
    if (!this.disposed) effects.close();
    return 'savedToList';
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
