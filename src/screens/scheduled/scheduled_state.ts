// What the scheduled posts screen knows and does, apart from how it looks.

import { ClassHub } from '../../core/classhub';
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

function logFailure(what: string) {
  return (error: unknown) => log.error(what, error);
}

export class _MyScheduledState extends ScreenState {
  /** The stored posts, in the order they were stored. */
  scheduledPosts: readonly Schedule[] = [];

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
      }, logFailure('Could not read the scheduled posts.'));
  }

  /** Notification permission: the only request this platform has stands in for iOS's. */
  _requestIOSPermissions(): Promise<void> {
    return _requestPermissions();
  }

  /** Redraws the cards, so due marks catch up with the clock. */
  refresh(): void {
    if (this.live) this.changed();
  }

  /**
   * Hands the post to WhatsApp and deletes only this post. A post not yet due also loses its
   * reminder, which would otherwise ring for a message already sent. The close request waits
   * until hand-off and deletion are done: an app that exits first could take them with it.
   */
  sendNow(post: Schedule, effects: ScheduledEffects): Promise<void> {
    const due = checkDueMsgs(post.time);
    const handOff = this.hub()
      .sendWhatsappMedia(post.phoneno, post.message)
      .catch(logFailure('The WhatsApp hand-off failed.'));
    const deletion = this.hub()
      .deleteSelectedSchedule(post.time, post.uniqueID)
      .catch(logFailure('Could not delete a scheduled post.'));
    const reminder = due
      ? Promise.resolve()
      : cancelReminder(post.uniqueID).catch(logFailure('Could not cancel a reminder.'));
    return Promise.all([handOff, deletion, reminder]).then(() => effects.closeApp());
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
