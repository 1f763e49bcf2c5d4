// What the scheduled posts screen knows and does, apart from how it looks.

import type { StoredPost, SendOrigin } from '../../database/model/post_history';
import { _requestPermissions } from '../../core/startup';
import {
  formatDueTimeForCard,
  formatPickerDate,
  formatPickerTime,
  instantToWallClock,
  now,
} from '../../core/time';
import { parseUtcTimeText } from '../../database/model/stored_time';
import {
  leavePost,
  reschedulePost,
  sendStoredPost,
  SERIES_STOPPED_TEXT,
  snoozedInstant,
  undoLeave,
  type LeaveResult,
  type SnoozeChoice,
} from '../../features/post-series/post_actions';
import {
  SEND_FAILED_TOAST,
  SENT_BUT_LISTED_TOAST,
  SENT_SERIES_STOPPED_TOAST,
  SNOOZE_FAILED_TOAST,
  snoozedText,
  spokenTime,
} from '../../features/post-series/post_texts';
import { ScreenState, useScreenState } from '../../ui/page_state';
import { log } from '../../shared/log';
import { LIST_FIRST_ROWS, onPostsChanged, Posts } from '../../core/posts';
import { showToast } from '../../core/toast';
import type { ListSummary } from '../../database/posts_store';
import { PagedRows } from '../paged_rows';
import {
  addToCalendar,
  CALENDAR_FAILED_TOAST,
  upcomingPosts,
} from '../../features/calendar/add_to_calendar';
import type { MissedPosts } from '../screen_pages';

export interface ScheduledEffects {
  /** The platform's request to close the app. */
  closeApp(): void;
  /** Takes this screen off the stack and pushes a fresh one. */
  reopen(): void;
  /**
   * Offers to undo what just happened, for a few seconds; `undo` resolves once the post is back
   * (or the failure is logged).
   */
  offerUndo?(message: string, undo: () => Promise<void>): void;
}

/** The notice over the list when it opened because posts fell due. */
export function missedNotice({ count, since }: MissedPosts): string {
  const wc = instantToWallClock(since);
  const when = `${formatPickerDate(wc)} at ${formatPickerTime(wc)}`;
  return count === 1
    ? `1 post is due and not yet sent, since ${when}.`
    : `${count} posts are due and not yet sent, the first since ${when}.`;
}

/** What CANCEL takes away: the post alone (a series goes on with its next one), or its series. */
export type CancelScope = 'post' | 'series';

export const CANCELLED_TEXT = 'Post cancelled';
export const SKIPPED_TEXT = 'Post skipped';
export const SERIES_CANCELLED_TEXT = 'Series cancelled';
export const CANCEL_FAILED_TOAST = 'The post could not be cancelled. Please try again.';
export const SKIP_FAILED_TOAST = 'The post could not be skipped. Please try again.';
export const SKIPPED_SERIES_STOPPED_TOAST = `Skipped. ${SERIES_STOPPED_TEXT}`;

// setTimeout fires at once for delays above 2^31 - 1 ms (about 24.8 days).
const MAX_TIMER_DELAY = 2_147_483_647;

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

/** In place of the list when the posts could not be read: never an empty list. */
export const READ_FAILED_TITLE = 'Your posts could not be read';
export const READ_FAILED_TEXT =
  'Parlevo could not read its stored posts just now. Try again; if it keeps failing, close Parlevo and open it again.';

export class _MyScheduledState extends ScreenState {
  /**
   * The stored posts, due ones first, oldest first, then the ones to come by due time, read a
   * page at a time as the list scrolls.
   */
  readonly rows: PagedRows<StoredPost>;
  /** The last read of the posts failed: the screen says so instead of showing a list. */
  readFailed = false;
  /** Where the post whose reminder was tapped stands in the list, once found. */
  focusIndex: number | undefined;
  private summary: ListSummary | undefined;
  private reading: Promise<void> | undefined;
  /** The number as its country writes it, once the number rules have loaded. */
  private numberShown: ((phone: string) => string) | undefined;
  private numberRules: Promise<void> | undefined;
  private stopListening: (() => void) | undefined;
  private dueTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly sending = new Set<number>();

  constructor(
    /** Where a send from this screen counts as coming from. */
    private readonly origin: SendOrigin = 'list',
    /** The reminder id of the post to bring into view. */
    readonly focus?: string,
  ) {
    super();
    this.rows = new PagedRows(
      {
        count: async () => {
          const summary = await new Posts().getListSummary(now());
          this.summary = summary;
          return summary.count;
        },
        page: (offset, limit) => new Posts().getListPage(offset, limit),
        // The summary and the first page in one answer, maybe asked for at the tap already.
        start: async () => {
          const { summary, page } = await new Posts().getListStart(now());
          this.summary = summary;
          return { total: summary.count, rows: page };
        },
      },
      () => {
        if (this.live) this.changed();
      },
      { pageSize: LIST_FIRST_ROWS },
    );
  }

  /** Positions in the list; 0 until the count has arrived. */
  get count(): number {
    return this.rows.total ?? 0;
  }

  /** Whether the count has been read: only then does 0 mean no post at all. */
  get counted(): boolean {
    return this.rows.total !== undefined;
  }

  /** Whether a post is still to come, for "Add all upcoming to calendar". */
  get hasUpcoming(): boolean {
    return (this.summary?.upcoming ?? 0) > 0;
  }

  /** The post at `index`, or undefined while its page is being read. */
  post(index: number): StoredPost | undefined {
    return this.rows.row(index);
  }

  /** The list shows positions `first` to `last`. */
  show(first: number, last: number): void {
    this.rows.show(first, last);
  }

  /** The stored number as the card shows it: as its country writes it, else as stored. */
  phoneText(phone: string): string {
    return this.numberShown?.(phone) ?? phone;
  }

  /** Settles once the number rules have loaded (or failed to) after the screen began. */
  whenNumbersShown(): Promise<void> {
    return this.numberRules ?? Promise.resolve();
  }

  /**
   * Asks for the count, the first page, the tapped post's position and the number rules at
   * once, while the screen is still being built.
   */
  begin(): Promise<void> {
    if (this.reading) return this.reading;
    this.numberRules = this.loadNumberRules();
    const place =
      this.focus === undefined
        ? Promise.resolve(undefined)
        : new Posts().getListIndex(this.focus).catch(() => undefined);
    // A first read answered at the tap, before the screen was built, is shown by its first render.
    const arrived = new Posts().takeArrivedListStart();
    if (arrived) {
      this.summary = arrived.summary;
      this.rows.hold(arrived.summary.count, arrived.page);
    }
    this.reading = Promise.all([arrived ? undefined : this.rows.start(), place]).then(
      ([, index]) => {
        if (!this.live) return;
        this.watchNextDue();
        // Drawn again only for what changed: a redraw of every card would delay the first frame.
        if (index === undefined && !this.readFailed) return;
        this.focusIndex = index;
        this.readFailed = false;
        this.changed();
      },
      (error: unknown) => this.failed(error),
    );
    return this.reading;
  }

  open(): Promise<void> {
    void this._requestIOSPermissions();
    this.stopListening = onPostsChanged(() => void this.reload());
    return this.begin();
  }

  override dispose(): void {
    this.stopListening?.();
    clearTimeout(this.dueTimer);
    this.rows.close();
    super.dispose();
  }

  /** Reads the posts again, after a read that failed. */
  retry(): Promise<void> {
    return this.reload();
  }

  /** Reads the count and the pages in view again; the cards on screen stay until then. */
  private reload(): Promise<void> {
    return this.rows.reload().then(
      () => {
        if (!this.live) return;
        this.readFailed = false;
        this.changed();
        this.watchNextDue();
      },
      (error: unknown) => this.failed(error),
    );
  }

  private failed(error: unknown): void {
    logFailure('Could not read the scheduled posts.')(error);
    if (!this.live) return;
    this.readFailed = true;
    this.changed();
  }

  private async loadNumberRules(): Promise<void> {
    try {
      const { parsePhone, deviceRegion } = await import('../../core/phone_number');
      const region = await deviceRegion();
      const shown = new Map<string, string>();
      this.numberShown = (phone) => {
        let text = shown.get(phone);
        if (text === undefined) {
          const reading = parsePhone(phone, region);
          text = 'display' in reading ? reading.display : phone;
          shown.set(phone, text);
        }
        return text;
      };
      if (this.live) this.changed();
    } catch (error) {
      // The cards keep the numbers as stored.
      log.error('Could not load the number rules for the cards', error);
    }
  }

  /**
   * Redraws the cards at the minute the next post falls due, so its mark comes while the list
   * is open. The order stays: due posts lead by their due time already.
   */
  private watchNextDue(): void {
    clearTimeout(this.dueTimer);
    if (!this.live) return;
    const nextDue = this.summary?.nextDue;
    const next = nextDue === undefined ? undefined : parseUtcTimeText(nextDue);
    if (next === undefined) return;
    this.dueTimer = setTimeout(
      () => {
        this.changed();
        void new Posts().getListSummary(now()).then((summary) => {
          this.summary = summary;
          this.watchNextDue();
        }, logFailure('Could not read the scheduled posts.'));
      },
      Math.min(Math.max(0, next - now()), MAX_TIMER_DELAY),
    );
  }

  /** "Add all upcoming to calendar": every post still to come, read when asked. */
  async addAllUpcomingToCalendar(): Promise<void> {
    let posts: StoredPost[];
    try {
      posts = await new Posts().getAllPosts();
    } catch (error) {
      logFailure('Could not read the scheduled posts.')(error);
      showToast(CALENDAR_FAILED_TOAST, 'error');
      return;
    }
    await addToCalendar(upcomingPosts(posts));
  }

  /** Notification permission: the only request this platform has stands in for iOS's. */
  _requestIOSPermissions(): Promise<void> {
    return _requestPermissions();
  }

  /** Redraws the cards, so due marks catch up with a clock that ran on while timers slept. */
  refresh(): void {
    if (!this.live) return;
    void this.reload();
  }

  /**
   * Hands the post to WhatsApp and, once WhatsApp has taken it, moves only this post to the
   * history, a series' next occurrence taking its place with its reminder. A post not yet due
   * also loses its reminder, which would otherwise ring for a message already sent. A hand-off
   * that did not happen keeps the post. The close request waits until hand-off and storage are
   * done: an app that exits first could take them with it.
   */
  async sendNow(post: StoredPost, effects: ScheduledEffects): Promise<void> {
    // A second tap while WhatsApp is being opened would hand the same message over twice.
    if (this.sending.has(post.id)) return;
    this.sending.add(post.id);
    let result: Awaited<ReturnType<typeof sendStoredPost>>;
    try {
      result = await sendStoredPost(post, this.origin);
    } finally {
      this.sending.delete(post.id);
    }
    const { handOff, progress, left, stayed } = result;
    if (handOff !== 'accepted') {
      // Without WhatsApp the hand-off has said so itself; a declined choice needs no word.
      if (handOff === 'refused') showToast(SEND_FAILED_TOAST, 'error');
      if (progress || handOff === 'gone') await this.reload();
      return;
    }
    if (stayed) {
      showToast(SENT_BUT_LISTED_TOAST, 'error');
      await this.reload();
      return;
    }
    // Several people: the list stays for the next one, showing who has it already.
    if (progress && !left) {
      await this.reload();
      return;
    }
    if (left?.seriesStopped) showToast(SENT_SERIES_STOPPED_TOAST, 'warning');
    effects.closeApp();
  }

  /**
   * Moves only this post to the history as cancelled (a series goes on with its next
   * occurrence unless the whole series is cancelled), cancels its reminder when it is not yet
   * due, offers to undo that, and reopens the list.
   */
  async cancel(
    post: StoredPost,
    effects: ScheduledEffects,
    scope: CancelScope = 'post',
  ): Promise<void> {
    let result: LeaveResult | undefined;
    try {
      result = await leavePost(post, 'cancelled', { keepSeries: scope === 'post' });
    } catch (error) {
      logFailure('Could not delete a scheduled post.')(error);
      showToast(CANCEL_FAILED_TOAST, 'error');
      return;
    }
    if (result) {
      const done = result;
      const series = scope === 'series' && post.details.series;
      const text = series ? SERIES_CANCELLED_TEXT : CANCELLED_TEXT;
      effects.offerUndo?.(done.seriesStopped ? `${text}. ${SERIES_STOPPED_TEXT}` : text, () =>
        undoLeave(done).then(() => {}, logFailure('Could not undo a cancel.')),
      );
    }
    if (this.live) effects.reopen();
  }

  /**
   * Passes over a due occurrence of a series: its next one is stored in its place. Says when the
   * next one comes, and offers to undo it as CANCEL does.
   */
  async skip(post: StoredPost, effects?: Pick<ScheduledEffects, 'offerUndo'>): Promise<void> {
    const left = await leavePost(post, 'skipped', { keepSeries: true }).catch((error: unknown) => {
      logFailure('Could not skip a post.')(error);
      showToast(SKIP_FAILED_TOAST, 'error');
      return undefined;
    });
    if (left) {
      const next = left.next && parseUtcTimeText(left.next.post.time);
      const text = left.seriesStopped
        ? SKIPPED_SERIES_STOPPED_TOAST
        : next !== undefined
          ? `${SKIPPED_TEXT}. The next one is due ${spokenTime(next)}.`
          : SKIPPED_TEXT;
      if (effects?.offerUndo) {
        effects.offerUndo(text, () =>
          undoLeave(left).then(() => {}, logFailure('Could not undo a skip.')),
        );
      } else {
        showToast(text, left.seriesStopped ? 'warning' : 'success');
      }
    }
    await this.reload();
  }

  /** Moves a due post to a later time with a new reminder; its text, number and series stay. */
  async snooze(post: StoredPost, choice: SnoozeChoice): Promise<void> {
    const due = parseUtcTimeText(post.post.time) ?? now();
    const at = snoozedInstant(choice, due);
    const moved = await reschedulePost(
      post,
      { phoneno: post.post.phoneno, message: post.post.message, at },
      post.details,
    ).catch((error: unknown) => {
      logFailure('Could not snooze a post.')(error);
      return false;
    });
    if (!moved) showToast(SNOOZE_FAILED_TOAST, 'error');
    else showToast(snoozedText(at));
    await this.reload();
  }
}

export function useScheduledState(origin: SendOrigin = 'list', focus?: string): _MyScheduledState {
  return useScreenState(() => {
    const state = new _MyScheduledState(origin, focus);
    void state.begin();
    return state;
  });
}
