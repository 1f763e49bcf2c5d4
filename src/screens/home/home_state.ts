// The start-up work of one home screen. Each step only issues its request, in this order; the
// reactions run when their own results arrive, in whatever order that is.

import type { Schedule } from '../../database/model/DBTables';
import {
  didReceiveLocalNotificationSubject,
  reminderActions,
  reminderTaps,
  type ReminderActionEvent,
  selectNotificationSubject,
  type ReceivedNotification,
} from '../../core/notification_events';
import { myAppHasRun, setMyAppHasRun } from './has_run';
import { now } from '../../core/time';
import { parseUtcTimeText } from '../../database/model/stored_time';
import type { MissedPosts } from '../screen_pages';
import { log } from '../../shared/log';
import { Library } from '../../core/library';
import { Posts } from '../../core/posts';
import { getPreference, setPreference } from '../../core/preferences';

/** What the start-up work does to the screen around it. */
export interface HomeStartupActions {
  /** `mayPrompt` settles once it is known whether a prompt may show (not over the first-run tutorial). */
  versionCheck(mayPrompt: () => Promise<boolean>): Promise<void>;
  requestPermissions(): void;
  /** Opens the list of posts because some fell due; says how many and since when. */
  openScheduled(missed: MissedPosts): void;
  openTutorial(): void;
  /** Absent where there is no store to rate the app in (the web). */
  rateApp?(): void;
  showNotification(notification: ReceivedNotification): void;
  /** A reminder of a post was tapped: the list opens at that post (its reminder id). */
  openPost?(reminderId: string): void;
  /** A reminder's button was pressed. */
  answerReminder?(event: ReminderActionEvent): void;
  /** The state changed (the stored posts arrived). */
  changed?(): void;
}

/** The state of one home screen, created with it. */
export interface HomeState {
  allSchedules: Schedule[];
  duePostShown: boolean;
  runCount: number;
  /** Settles once every start-up step has answered and its reactions have run (or failed). */
  settled: Promise<void>;
}

export function newHomeState(): HomeState {
  return { allSchedules: [], duePostShown: false, runCount: 0, settled: Promise.resolve() };
}

const logFailure = (error: unknown) =>
  log.error('A start-up step of the home screen failed', error);

/** Subscribes the home screen to foreground notifications; returns the way to stop. */
export function _configureDidReceiveLocalNotificationSubject(
  show: (n: ReceivedNotification) => void,
): () => void {
  return didReceiveLocalNotificationSubject.listen(show);
}

/** A tapped notification only brings the app to the front; the home screen does nothing more with it. */
export function _configureSelectNotificationSubject(): () => void {
  return selectNotificationSubject.listen(() => {});
}

export interface HomeStartupOptions {
  /**
   * False for the home screen that the tutorial's end opens: the user started the app once, so
   * that home screen neither counts a start nor asks for a rating.
   */
  countsAsStart?: boolean;
}

/**
 * Runs the start-up work once. Returns the function that stops the two stream listeners
 * (called when the home screen leaves the stack).
 */
export function runHomeStartup(
  state: HomeState,
  actions: HomeStartupActions,
  options: HomeStartupOptions = {},
): () => void {
  const countsAsStart = options.countsAsStart ?? true;

  // The first start opens the tutorial; a prompt over it would be the first thing a new user sees.
  let tellFirstStart!: (first: boolean) => void;
  const firstStart = new Promise<boolean>((resolve) => (tellFirstStart = resolve));
  if (!countsAsStart) tellFirstStart(false);
  actions.versionCheck(async () => !(await firstStart)).catch(logFailure);

  const postsRead = new Posts()
    .getAllSchedule()
    .then((posts) => {
      if (!posts) return;
      state.allSchedules = posts;
      actions.changed?.();
      checkDuePosts(state, actions);
    })
    .catch(logFailure);

  actions.requestPermissions();
  const stopForeground = _configureDidReceiveLocalNotificationSubject(actions.showNotification);
  const stopSelect = _configureSelectNotificationSubject();
  const stopTaps = actions.openPost ? reminderTaps.listen(actions.openPost) : undefined;
  const stopActions = actions.answerReminder
    ? reminderActions.listen(actions.answerReminder)
    : undefined;

  // The library file itself says whether it was seeded; "newInstall" is still
  // written for the stored format, once the library is there, but decides nothing.
  const librarySeeded = new Library()
    .copyFileToWorkingDirectory()
    .then(() => setPreference('newInstall', 'No'))
    .catch(logFailure);

  const startCounted = countsAsStart
    ? getPreference('appRunCount')
        .then((value) => {
          tellFirstStart(value === undefined);
          return countStart(state, actions, value);
        })
        .catch((error: unknown) => {
          tellFirstStart(false);
          logFailure(error);
        })
    : undefined;
  state.settled = Promise.all([postsRead, librarySeeded, startCounted]).then(() => {});

  return () => {
    stopForeground();
    stopSelect();
    stopTaps?.();
    stopActions?.();
  };
}

/** Opens the scheduled posts page once when a stored post has fallen due. */
function checkDuePosts(state: HomeState, actions: HomeStartupActions): void {
  const current = now();
  const times = state.allSchedules.map((post) => parseUtcTimeText(post.time));
  // The walk decides whether the list opens, and an unreadable time ends it there.
  const walked = times.findIndex((at) => at === undefined);
  const seen = walked === -1 ? times : times.slice(0, walked);
  if (state.duePostShown || !seen.some((at) => at !== undefined && current > at)) return;
  // The notice counts every due post the list will show.
  const due = times.filter((at): at is number => at !== undefined && current > at);
  state.duePostShown = true;
  actions.openScheduled({ count: due.length, since: Math.min(...due) });
}

/** Counts this start and asks for a rating on every third; settles once both are done. */
async function countStart(
  state: HomeState,
  actions: HomeStartupActions,
  stored: string | undefined,
): Promise<void> {
  if (stored === undefined) {
    actions.openTutorial();
    if (!myAppHasRun) state.runCount += 1;
  } else {
    const count = parseWholeNumber(stored);
    if (count === undefined) return; // a damaged count is left as it is
    if (!myAppHasRun) state.runCount = count + 1;
  }
  const rated = getPreference('ratedApp');
  const written = setPreference('appRunCount', String(state.runCount)).catch(logFailure);
  const prompted = rated
    .then((value) => {
      if (value === 'Yes') return;
      if (state.runCount % 3 === 0 && !myAppHasRun && actions.rateApp) {
        setMyAppHasRun(true);
        actions.rateApp();
      }
    })
    .catch(logFailure);
  await Promise.all([written, prompted]);
}

function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : undefined;
}
