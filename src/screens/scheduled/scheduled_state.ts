// What the scheduled posts screen knows and does, apart from how it looks.

import { ClassHub, type HandOff } from '../../core/classhub';
import type { Schedule } from '../../database/model/DBTables';
import { cancelReminder } from '../../core/reminders';
import { _requestPermissions } from '../../core/startup';
import {
  formatDueTimeForCard,
  formatPickerDate,
  formatPickerTime,
  instantToWallClock,
  now,
  parseUtcTimeText,
} from '../../core/time';
import { ScreenState, useScreenState } from '../../ui/page_state';
import { log } from '../../shared/log';

export interface ScheduledEffects {
  /** The platform's request to close the app. */
  closeApp(): void;
  /** Takes this screen off the stack and pushes a fresh one. */
  reopen(): void;
}

/** The due posts found at start: how many, and the earliest due instant. */
export interface MissedPosts {
  count: number;
  since: number;
}

/** The notice over the list when it opened because posts fell due. */
export function missedNotice({ count, since }: MissedPosts): string {
  const wc = instantToWallClock(since);
  const when = `${formatPickerDate(wc)} at ${formatPickerTime(wc)}`;
  return count === 1
    ? `1 post is due and not yet sent, since ${when}.`
    : `${count} posts are due and not yet sent, the first since ${when}.`;
}

/** Whether the post due at `time` is due now. A text that is no due time never is. */
export function checkDueMsgs(time: string): boolean {
  const due = parseUtcTimeText(time);
  return due !== undefined && now() >= due;
}

/**
 * The due time as the card shows it: the device's zone, hours 00–23. The stored text is UTC,
 * so showing its own fields would tell the user the wrong time.
 */
export function formatDate(time: string): string {
  const due = parseUtcTimeText(time);
  return due === undefined ? time : formatDueTimeForCard(due);
}

/** Said when WhatsApp did not take the post; the post stays for another try. */
export const SEND_FAILED_TOAST =
  'WhatsApp could not be opened, so the post was kept. Please try again.';

// setTimeout fires at once for delays above 2^31 - 1 ms (about 24.8 days).
const MAX_TIMER_DELAY = 2_147_483_647;

function logFailure(what: string) {
  return (error: unknown) => log.error(what, error);
}

export class _MyScheduledState extends ScreenState {
  /** The stored posts, in the order they were stored. */
  scheduledPosts: readonly Schedule[] = [];
  private dueTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly hub: () => ClassHub = () => new ClassHub()) {
    super();
  }

  open(): Promise<void> {
    void this._requestIOSPermissions();
    return this.hub()
      .getAllSchedule()
      .then((posts) => {
        if (!this.live || !posts) return;
        this.scheduledPosts = posts;
        this.changed();
        this.watchNextDue();
      }, logFailure('Could not read the scheduled posts.'));
  }

  override dispose(): void {
    clearTimeout(this.dueTimer);
    super.dispose();
  }

  /** Redraws the cards at the minute the next post falls due, so its mark comes while the list is open. */
  private watchNextDue(): void {
    clearTimeout(this.dueTimer);
    if (!this.live) return;
    const current = now();
    let next: number | undefined;
    for (const post of this.scheduledPosts) {
      const due = parseUtcTimeText(post.time);
      if (due !== undefined && due > current && (next === undefined || due < next)) next = due;
    }
    if (next === undefined) return;
    this.dueTimer = setTimeout(
      () => {
        this.changed();
        this.watchNextDue();
      },
      Math.min(next - current, MAX_TIMER_DELAY),
    );
  }

  /** Notification permission: the only request this platform has stands in for iOS's. */
  _requestIOSPermissions(): Promise<void> {
    return _requestPermissions();
  }

  /** Redraws the cards, so due marks catch up with a clock that ran on while timers slept. */
  refresh(): void {
    if (!this.live) return;
    this.changed();
    this.watchNextDue();
  }

  /**
   * Hands the post to WhatsApp and, once WhatsApp has taken it, deletes only this post. A post not
   * yet due also loses its reminder, which would otherwise ring for a message already sent. A
   * hand-off that did not happen keeps the post. The close request waits until hand-off and
   * deletion are done: an app that exits first could take them with it.
   */
  async sendNow(post: Schedule, effects: ScheduledEffects): Promise<void> {
    const due = checkDueMsgs(post.time);
    let handOff: HandOff;
    try {
      handOff = await this.hub().sendWhatsappMedia(post.phoneno, post.message);
    } catch (error) {
      logFailure('The WhatsApp hand-off failed.')(error);
      handOff = 'refused';
    }
    if (handOff !== 'accepted') {
      // Without WhatsApp the hand-off has said so itself; a declined choice needs no word.
      if (handOff === 'refused') this.hub().showToast(SEND_FAILED_TOAST);
      return;
    }
    const deletion = this.hub()
      .deleteSelectedSchedule(post.time, post.uniqueID)
      .catch(logFailure('Could not delete a scheduled post.'));
    const reminder = due
      ? Promise.resolve()
      : cancelReminder(post.uniqueID).catch(logFailure('Could not cancel a reminder.'));
    await Promise.all([deletion, reminder]);
    effects.closeApp();
  }

  /** Deletes only this post, cancels its reminder when it is not yet due, and reopens the list. */
  async cancel(post: Schedule, effects: ScheduledEffects): Promise<void> {
    try {
      await this.hub().deleteSelectedSchedule(post.time, post.uniqueID);
    } catch (error) {
      logFailure('Could not delete a scheduled post.')(error);
      return;
    }
    if (!checkDueMsgs(post.time)) {
      await cancelReminder(post.uniqueID).catch(logFailure('Could not cancel a reminder.'));
    }
    if (this.live) effects.reopen();
  }
}

export function useScheduledState(): _MyScheduledState {
  return useScreenState(() => new _MyScheduledState());
}
