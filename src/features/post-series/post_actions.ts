// What the user does to a stored post: send it, skip it, cancel it (one occurrence or its
// whole series), bring it back, snooze it. Each change of the list is one transaction in
// the posts database; the reminders follow once it has been written.

import { log } from '../../shared/log';
import {
  armReminder,
  cancelReminder,
  drawNotificationId,
  type ReminderAbout,
} from '../../core/reminders/reminders';
import {
  formatWallClockText,
  nextOccurrence,
  now,
  parseWallClockText,
  sameTimeTomorrow,
  type WallClock,
} from '../../core/time';
import { formatUtcTimeText, parseUtcTimeText } from '../../database/model/stored_time';
import type { PostDetails, PostSeries, RepeatRule } from '../../database/model/post_details';
import type { PostOutcome, SendOrigin, StoredPost } from '../../database/model/post_history';
import { type HandOff, sendWhatsappMedia } from '../../core/handoff';
import { type PostFields, Posts } from '../../core/posts';
import { nextRecipient, unsentAudience } from '../../database/model/audience';
import { shareToChosenChat } from '../../core/chat_handoff';
import { markHandedOff, sendToNextRecipient, type WalkProgress } from './recipient_walk';

/** A post removed after being due this long did not go out: it was missed. */
export const MISSED_AFTER_MS = 24 * 60 * 60 * 1000;

export const REPEAT_LABELS: Record<RepeatRule, string> = {
  daily: 'Every day',
  weekly: 'Every week',
  monthly: 'Every month',
  yearly: 'Every year',
};

/** A new series: its first occurrence is the picked time on the wall clock of `zone`. */
export function newSeries(rule: RepeatRule, first: WallClock, zone: string): PostSeries {
  return { rule, anchorWallClock: formatWallClockText(first), anchorZone: zone, occurrence: 0 };
}

function logFailure(what: string) {
  return (error: unknown) => log.error(what, error);
}

/** Who and what a post's reminder names, so one armed again says as much as the first. */
const aboutOf = (post: PostFields, details: PostDetails): ReminderAbout => ({
  phoneno: post.phoneno,
  message: post.message,
  contactName: details.contactName,
});

const isDue = (post: PostFields, at = now()) => {
  const due = parseUtcTimeText(post.time);
  return due !== undefined && at >= due;
};

async function takenIds(): Promise<Set<string>> {
  try {
    return new Set((await new Posts().getAllSchedule()).map((p) => p.uniqueID));
  } catch (error) {
    logFailure('The stored posts could not be read.')(error);
    return new Set();
  }
}

/** The occurrence after this one that is still to come, or undefined for a single post. */
export async function nextOfSeries(
  stored: StoredPost,
  random: () => number = Math.random,
): Promise<{ post: PostFields; details: PostDetails; at: number } | undefined> {
  const series = stored.details.series;
  const anchor = series && parseWallClockText(series.anchorWallClock);
  if (!series || !anchor) return undefined;
  const current = parseUtcTimeText(stored.post.time) ?? now();
  const next = nextOccurrence(
    anchor,
    series.anchorZone,
    series.rule,
    series.occurrence,
    Math.max(current, now()),
  );
  // Past the year 9999 the stored text could not be read back: the series ends there.
  if (parseUtcTimeText(formatUtcTimeText(next.at)) !== next.at) {
    throw new RangeError('The next occurrence cannot be stored');
  }
  const id = drawNotificationId(random, await takenIds());
  return {
    post: {
      phoneno: stored.post.phoneno,
      message: stored.post.message,
      time: formatUtcTimeText(next.at),
      uniqueID: String(id),
    },
    details: {
      ...stored.details,
      series: { ...series, occurrence: next.occurrence },
      // The next occurrence goes to everyone again.
      ...(stored.details.audience ? { audience: unsentAudience(stored.details.audience) } : {}),
    },
    at: next.at,
  };
}

export interface LeaveResult {
  historyId: number;
  /** The occurrence stored in its place. */
  next?: { id: number; post: PostFields };
  /** The series was to go on, but its next occurrence could not be worked out: it ends here. */
  seriesStopped?: true;
}

/** Said when a post left the list but its series could not go on. */
export const SERIES_STOPPED_TEXT =
  'Its series could not continue: the next date cannot be worked out.';

/**
 * The next occurrence, or `stopped` when it cannot be worked out (a zone this device does not
 * know, an occurrence beyond any date): the post itself still leaves, so a series that cannot
 * be computed never blocks its own removal.
 */
async function nextOrStop(
  stored: StoredPost,
  random?: () => number,
): Promise<{ next?: Awaited<ReturnType<typeof nextOfSeries>>; stopped: boolean }> {
  try {
    return { next: await nextOfSeries(stored, random), stopped: false };
  } catch (error) {
    logFailure('The next occurrence of a series could not be worked out.')(error);
    return { stopped: true };
  }
}

/**
 * Takes a post off the list with `outcome`, storing its series' next occurrence in the same
 * transaction, then withdraws its reminder (when still to come) and arms the next one.
 * Undefined when the post was no longer stored.
 */
export async function leavePost(
  stored: StoredPost,
  outcome: PostOutcome,
  options: { origin?: SendOrigin; keepSeries: boolean; random?: () => number },
): Promise<LeaveResult | undefined> {
  const at = now();
  const { next, stopped } = options.keepSeries
    ? await nextOrStop(stored, options.random)
    : { next: undefined, stopped: false };
  const leftAfterDue =
    outcome !== 'sent' && (parseUtcTimeText(stored.post.time) ?? Infinity) + MISSED_AFTER_MS < at;
  const result = await new Posts().leaveList(
    stored.id,
    stored.post,
    {
      outcome: leftAfterDue ? 'missed' : outcome,
      ...(options.origin ? { origin: options.origin } : {}),
      happenedAt: formatUtcTimeText(at),
    },
    next,
  );
  // A post already gone needs its reminder withdrawn all the same: it would lead nowhere.
  if (!isDue(stored.post, at)) {
    await cancelReminder(stored.post.uniqueID).catch(logFailure('Could not cancel a reminder.'));
  }
  if (!result) return undefined;
  if (next) {
    await armReminder(
      next.at,
      Number(next.post.uniqueID),
      undefined,
      aboutOf(next.post, next.details),
    ).catch(logFailure('Could not arm the next reminder of a series.'));
  }
  return {
    historyId: result.historyId,
    ...(next && result.nextId !== undefined
      ? { next: { id: result.nextId, post: next.post } }
      : {}),
    ...(stopped ? { seriesStopped: true } : {}),
  };
}

/**
 * Brings back the post that `leavePost` took off, with its reminder, and takes back the
 * occurrence stored in its place with its reminder. False when there was nothing to undo.
 */
export async function undoLeave(result: LeaveResult): Promise<boolean> {
  const restored = await new Posts().undoLeave(result.historyId);
  if (!restored) return false;
  if (result.next) {
    await cancelReminder(result.next.post.uniqueID).catch(
      logFailure('Could not cancel a reminder.'),
    );
  }
  const at = parseUtcTimeText(restored.post.time);
  if (at !== undefined && at > now()) {
    await armReminder(
      at,
      Number(restored.post.uniqueID),
      undefined,
      aboutOf(restored.post, restored.details),
    ).catch(logFailure('Could not arm a reminder again.'));
  }
  return true;
}

export interface SendResult {
  handOff: HandOff | 'gone';
  left?: LeaveResult;
  progress?: WalkProgress;
  /** WhatsApp took the message but the post could not be taken off the list. */
  stayed?: true;
}

/** Takes a sent post off the list; `stayed` tells afterwards whether that failed. */
function sentLeaving(origin: SendOrigin) {
  let stayed = false;
  const leave = (done: StoredPost) =>
    leavePost(done, 'sent', { origin, keepSeries: true }).catch((error: unknown) => {
      logFailure('Could not move a sent post to the history.')(error);
      stayed = true;
      return undefined;
    });
  return { leave, stayed: () => stayed };
}

/**
 * "SEND NOW": hands the post to WhatsApp and, once WhatsApp has taken it, moves it to the
 * history with its series' next occurrence in its place. A hand-off that did not happen keeps
 * the post as it is. A post for several people goes to the next of them per call and leaves
 * only once all have it; `progress` says where it stands.
 */
export async function sendStoredPost(stored: StoredPost, origin: SendOrigin): Promise<SendResult> {
  const { leave, stayed: hasStayed } = sentLeaving(origin);
  const audience = stored.details.audience;
  if (audience?.kind === 'people') {
    const step = await sendToNextRecipient(stored, leave);
    const result: SendResult = step.left
      ? { ...step, left: step.left }
      : { handOff: step.handOff, progress: step.progress };
    return hasStayed() ? { ...result, stayed: true } : result;
  }
  let handOff: HandOff;
  try {
    handOff =
      audience?.kind === 'chosenChat'
        ? await shareToChosenChat(stored.post.message)
        : await sendWhatsappMedia(stored.post.phoneno, stored.post.message);
  } catch (error) {
    logFailure('The WhatsApp hand-off failed.')(error);
    handOff = 'refused';
  }
  if (handOff !== 'accepted') return { handOff };
  const left = await leave(stored);
  if (hasStayed()) return { handOff, stayed: true };
  return left ? { handOff, left } : { handOff };
}

/**
 * Records a hand-off that happened without this app opening WhatsApp (a reminder's "Send now"
 * opened the link itself) as SEND NOW records its own: the post leaves the list with its
 * series' next occurrence in its place, or, for several people, the one it went to is marked.
 */
export async function recordHandOff(
  stored: StoredPost,
  origin: SendOrigin,
  recipient: number | undefined,
): Promise<SendResult> {
  const { leave, stayed: hasStayed } = sentLeaving(origin);
  if (stored.details.audience?.kind === 'people') {
    const position = recipient ?? nextRecipient(stored.details.audience)?.position ?? 0;
    const step = await markHandedOff(stored, position, leave);
    const result: SendResult = step.left
      ? { ...step, left: step.left }
      : { handOff: step.handOff, progress: step.progress };
    return hasStayed() ? { ...result, stayed: true } : result;
  }
  const left = await leave(stored);
  if (hasStayed()) return { handOff: 'accepted', stayed: true };
  return left ? { handOff: 'accepted', left } : { handOff: 'gone' };
}

export type SnoozeChoice = 'tenMinutes' | 'oneHour' | 'tomorrow';

export const SNOOZE_LABELS: Record<SnoozeChoice, string> = {
  tenMinutes: '+10 min',
  oneHour: '+1 h',
  tomorrow: 'Tomorrow',
};

/** The new due instant of a snoozed post, counted from now (tomorrow: the same wall-clock time). */
export function snoozedInstant(choice: SnoozeChoice, due: number, at = now()): number {
  // Due times are whole minutes, as a pick gives them.
  const minute = Math.floor(at / 60_000) * 60_000;
  if (choice === 'tenMinutes') return minute + 10 * 60_000;
  if (choice === 'oneHour') return minute + 60 * 60_000;
  return sameTimeTomorrow(due, at);
}

/**
 * Moves a post to a new due instant in one transaction (a new reminder id), then withdraws
 * its old reminder and arms the new one. False when the post was no longer stored.
 */
export async function reschedulePost(
  stored: StoredPost,
  after: { phoneno: string; message: string; at: number },
  details: PostDetails,
  random: () => number = Math.random,
): Promise<boolean> {
  const taken = await takenIds();
  const id = drawNotificationId(random, taken);
  const post: PostFields = {
    phoneno: after.phoneno,
    message: after.message,
    time: formatUtcTimeText(after.at),
    uniqueID: String(id),
  };
  const updated = await new Posts().updatePost(stored.id, stored.post, post, details);
  if (!updated) return false;
  if (!isDue(stored.post)) {
    await cancelReminder(stored.post.uniqueID).catch(logFailure('Could not cancel a reminder.'));
  }
  await armReminder(after.at, id, undefined, aboutOf(post, details));
  return true;
}

/**
 * The list's order: due posts first, oldest first, then the ones to come by due time. A
 * post whose time cannot be read goes last; equal times keep the order they were stored in.
 */
export function listOrder(posts: readonly StoredPost[], at = now()): StoredPost[] {
  const rank = (p: StoredPost): [number, number] => {
    const due = parseUtcTimeText(p.post.time);
    if (due === undefined) return [2, 0];
    return [due <= at ? 0 : 1, due];
  };
  return posts
    .map((p, i) => ({ p, i, r: rank(p) }))
    .sort((a, b) => a.r[0] - b.r[0] || a.r[1] - b.r[1] || a.i - b.i)
    .map(({ p }) => p);
}

// A card shows two lines of a message; laying out all of a huge one (a megabyte) would
// freeze the list, so it gets the start only, never cut inside a character.
const PREVIEW_CHARS = 400;

/** The start of `text` that a card's two lines can show. */
export function messagePreview(text: string): string {
  if (text.length <= PREVIEW_CHARS) return text;
  const last = text.charCodeAt(PREVIEW_CHARS - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? PREVIEW_CHARS - 1 : PREVIEW_CHARS;
  return text.slice(0, end) + '…';
}
