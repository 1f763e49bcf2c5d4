// The reminder notification of a scheduled post: one routine shared by every
// form that schedules, so all of them ask the platform for the same thing.

import { DatabaseHelperSchedule } from '../../database/posts_store';
import { testReminderId } from './trial_record';
import { platform } from '../../platform/index';
import {
  REMINDER_CHANNEL_INFO,
  type AndroidNotificationDetails,
  type PermissionState,
  type ReminderRequest,
  type ScheduleOptions,
} from '../../platform/types';
import { formatLocalTimeText, instantToWallClock, localZone, now, type WallClock } from '../time';
import { parseUtcTimeText } from '../../database/model/stored_time';
import { log } from '../../shared/log';
import { yieldToPage } from '../../shared/yield_to_page';

export const REMINDER_TITLE = 'Whatsapp Send Notifications';

export const REMINDER_ANDROID: Readonly<AndroidNotificationDetails> = Object.freeze({
  channelId: REMINDER_CHANNEL_INFO.id,
  channelName: REMINDER_CHANNEL_INFO.name,
  channelDescription: REMINDER_CHANNEL_INFO.description,
  importance: 3,
  priority: 0,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
  autoCancel: true,
  ongoing: false,
  showWhen: true,
  allowWhileIdle: true,
});

/** Notification ids are drawn below this bound. */
export const NOTIFICATION_ID_LIMIT = 1_000_000;

export function reminderBody(due: WallClock): string {
  return 'Time is ' + formatLocalTimeText(due) + ' Tap to Send Now!';
}

/**
 * Whether a reminder can appear: the right to notify as it stands, asked for once more when the
 * user has not answered yet. A failed reading is taken as allowed, so no false alarm is raised.
 */
export async function reminderPermission(): Promise<PermissionState> {
  const notifications = platform().notifications;
  try {
    const state = await notifications.checkPermission();
    return state === 'prompt' ? await notifications.requestPermission() : state;
  } catch (error) {
    log.error('Could not read the notification permission', error);
    return 'granted';
  }
}

/** Where the user turns notifications back on, as the platform says it. */
export function howToAllowNotifications(): string | undefined {
  return platform().notifications.howToAllow;
}

/** Who a reminder's post goes to and what it says, for the notification's second line. */
export interface ReminderAbout {
  phoneno: string;
  message: string;
  contactName?: string | undefined;
}

const DETAIL_LINE_CHARS = 80;

/** "Anna: Happy birthday!" — the contact's name (else the number) and the message's first line. */
export function reminderDetail({ phoneno, message, contactName }: ReminderAbout): string {
  const line = message.split('\n').find((l) => l.trim() !== '') ?? '';
  const cut = line.length > DETAIL_LINE_CHARS ? line.slice(0, DETAIL_LINE_CHARS - 1) + '…' : line;
  return `${contactName?.trim() || phoneno}: ${cut.trim()}`;
}

/**
 * The system's own title and body, then who and what where the post is known, with the two
 * buttons; the payload is the reminder id, so a tap or a button finds its post.
 */
function reminderRequest(
  due: WallClock,
  id: number,
  at: number,
  about?: ReminderAbout,
): ReminderRequest {
  return {
    id,
    title: REMINDER_TITLE,
    body: reminderBody(due),
    at,
    payload: about ? String(id) : '',
    android: { ...REMINDER_ANDROID },
    ...(about ? { detail: reminderDetail(about), actions: true } : {}),
  };
}

// Reconciliations and the records of shown reminders run one after another, so
// that a reminder shown late is recorded before the next look at the posts.
let queue: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work);
  queue = run.catch(() => {});
  return run;
}

/** Work a re-arming pass does in one go before it gives the page a turn to render and take input. */
const REARM_SLICE_MS = 8;

/**
 * The User Timing measures each re-arming pass leaves: its span from start to end, one as
 * long as its own work (the span less the page's turns), and the read of the posts, asked of
 * the database and decoded on this thread, which the work leaves out since most of it runs
 * in the database's own thread.
 */
export const REARM_MEASURE = 'parlevo:rearm';
export const REARM_WORK_MEASURE = 'parlevo:rearm-work';
export const REARM_READ_MEASURE = 'parlevo:rearm-read';

/** Ids whose reminder the app armed or withdrew while a re-arming pass runs. */
let touchedDuringRearm: Set<number> | undefined;

/** An id the user's action just armed or withdrew: a pass in progress leaves it alone. */
function touched(id: number): void {
  touchedDuringRearm?.add(id);
}

export interface RearmOptions {
  /** Longest stretch of work between two turns of the page, in ms. */
  sliceMs?: number;
  /** How a turn is given to the page. */
  yieldToPage?: () => Promise<void>;
}

/**
 * Makes the platform's reminders match the stored posts, which alone say what
 * is owed: every post still to come gets its reminder again when the platform
 * lost it (alarms cleared by a force stop or an update, a web page reloaded), a
 * post whose minute passed unseen is shown late where the platform cannot show
 * it by itself, and a reminder left for a post that is gone (cancelled or sent
 * just before a crash) is withdrawn. Resolves with how many were scheduled anew;
 * platforms that cannot list their pending reminders are left alone.
 *
 * Ten thousand posts take a while, so the work is cut into short slices with a turn of the page
 * between them: the screen stays responsive meanwhile. A post the user schedules, edits or
 * cancels during the pass keeps what the user's action made of its reminder.
 */
export function reconcileReminders(options: RearmOptions = {}): Promise<number> {
  const sliceMs = options.sliceMs ?? REARM_SLICE_MS;
  const giveTurn = options.yieldToPage ?? yieldToPage;
  return inTurn(async () => {
    const notifications = platform().notifications;
    const zone = localZone();
    if (!notifications.pendingIds || zone === undefined) return 0;
    const started = performance.now();
    let busy = 0;
    let sliceStart: number;
    const byUser = new Set<number>();
    touchedDuringRearm = byUser;
    try {
      // The pending list first: a post being scheduled now is stored before the
      // posts are read, so its fresh reminder is never taken for a stray one.
      const pending = new Set(await notifications.pendingIds());
      const readStart = performance.now();
      const posts = await new DatabaseHelperSchedule().getReminderStates();
      // The reads ran in the database, off this thread: the work counted starts here.
      sliceStart = performance.now();
      markMeasure(REARM_READ_MEASURE, { start: readStart, end: sliceStart });
      const owed = new Set<number>();
      let scheduled = 0;
      for (const post of posts) {
        if (performance.now() - sliceStart >= sliceMs) {
          busy += performance.now() - sliceStart;
          await giveTurn();
          sliceStart = performance.now();
        }
        const at = parseUtcTimeText(post.time);
        if (!post.owed || at === undefined || !/^\d+$/.test(post.uniqueID)) continue;
        const id = Number(post.uniqueID);
        try {
          if (at > now()) {
            owed.add(id);
            if (pending.has(id) || byUser.has(id)) continue;
            pending.add(id);
            // No one is acting: the platform may not ask for a permission or open a setting.
            await armReminder(at, id, { askUser: false }, post);
            scheduled += 1;
          } else if (pending.has(id)) {
            // Its minute came while this pass ran: the platform is showing it, or will as soon
            // as its late timer runs. It is no stray reminder to withdraw.
            owed.add(id);
          } else if (!byUser.has(id)) {
            await notifications.showOverdue?.(
              reminderRequest(instantToWallClock(at, zone), id, at, post),
            );
          }
        } catch (error) {
          log.error('Could not give a stored post its reminder again', error);
        }
      }
      busy += performance.now() - sliceStart;
      // The check screen's test reminder belongs to no post and stays.
      const test = await testReminderId();
      sliceStart = performance.now();
      for (const id of pending) {
        if (owed.has(id) || id === test || byUser.has(id)) continue;
        await notifications.cancel(id).catch((error: unknown) => {
          log.error('Could not withdraw the reminder of a post that is gone', error);
        });
      }
      busy += performance.now() - sliceStart;
      markRearm(started, busy);
      return scheduled;
    } finally {
      if (touchedDuringRearm === byUser) touchedDuringRearm = undefined;
    }
  });
}

function markRearm(start: number, busyMs: number): void {
  markMeasure(REARM_MEASURE, { start, end: performance.now() });
  markMeasure(REARM_WORK_MEASURE, { start, duration: busyMs });
}

function markMeasure(name: string, span: PerformanceMeasureOptions): void {
  try {
    performance.measure(name, span);
  } catch {
    // No User Timing here: the figure is only for the benchmarks.
  }
}

/**
 * Records with its post that the reminder `id` was shown at `shownAt`, so no start shows it
 * again. Only a post already due by then can have been the one reminded of.
 */
export function recordReminderShown(id: number, shownAt: number): Promise<void> {
  return inTurn(async () => {
    const posts = new DatabaseHelperSchedule();
    const shown = (await posts.getReminderStates()).filter((p) => {
      const due = parseUtcTimeText(p.time);
      return p.owed && p.uniqueID.trim() === String(id) && due !== undefined && due <= shownAt;
    });
    await posts.markRemindersDelivered(shown.map((p) => p.postId));
  });
}

/**
 * A notification id in 0..999999. An id equal to a stored post's is drawn
 * again, since cancelling one post's reminder would otherwise cancel the other's.
 */
export function drawNotificationId(random: () => number, takenIds: Set<string>): number {
  const draw = () =>
    Math.min(NOTIFICATION_ID_LIMIT - 1, Math.floor(random() * NOTIFICATION_ID_LIMIT));
  let id = draw();
  for (let tries = 1; takenIds.has(String(id)) && tries < 64; tries++) id = draw();
  // A generator stuck on taken ids must not hang the form: take the next free id.
  for (let step = 0; takenIds.has(String(id)); step++) {
    if (step >= NOTIFICATION_ID_LIMIT) throw new Error('Every notification id is taken');
    id = (id + 1) % NOTIFICATION_ID_LIMIT;
  }
  return id;
}

/** Cancels the reminder of the post whose `uniqueID` text is given. */
export function cancelReminder(uniqueID: string): Promise<void> {
  const text = uniqueID.trim();
  const id = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id)) {
    return Promise.reject(new Error('A stored reminder id is not a decimal number'));
  }
  touched(id);
  return (async () => platform().notifications.cancel(id))();
}

/**
 * Arms the reminder `id` for the instant `at`, its body showing that instant on the local wall
 * clock: the one way a reminder is asked for, by the form, a series' next occurrence, a post
 * brought back, the test reminder and the re-arm at start. Rejects for a time not in the future
 * (not every platform refuses one by itself), for an id out of range, and when start-up could
 * not set a zone.
 */
export function armReminder(
  at: number,
  id: number,
  options?: ScheduleOptions,
  about?: ReminderAbout,
): Promise<void> {
  const zone = localZone();
  if (zone === undefined) {
    return Promise.reject(new Error('Reminders are off: the device time zone could not be set'));
  }
  if (!Number.isInteger(id) || id < 0 || id >= NOTIFICATION_ID_LIMIT) {
    return Promise.reject(new Error(`Not a notification id: ${id}`));
  }
  if (at <= now()) return Promise.reject(new Error('The reminder time is not in the future'));
  const request = reminderRequest(instantToWallClock(at, zone), id, at, about);
  // The re-arm's own arming, which asks no one, is no user action it should step aside for.
  if (options?.askUser !== false) touched(id);
  // Async so that a platform throwing synchronously still yields a rejection.
  return (async () =>
    options
      ? platform().notifications.schedule(request, options)
      : platform().notifications.schedule(request))();
}

/** Why reminders on this platform may not arrive (e.g. only while a tab is open), if they may not. */
export function reminderLimitation(): string | undefined {
  try {
    return platform().notifications.limitation;
  } catch {
    return undefined;
  }
}
