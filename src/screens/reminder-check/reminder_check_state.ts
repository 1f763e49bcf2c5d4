// What the "Check reminders" screen knows: one row per thing that decides whether a reminder
// comes, each with its state (fine, worth a look, broken) and the one step that puts it right,
// and the result of the last test reminder.

import { log } from '../../shared/log';
import {
  onReminderSetupChange,
  readReminderSetup,
  reminderFixes,
  type SetupReadings,
} from '../../core/reminders/reminder_setup';
import {
  onTestReminderChange,
  readTestReminder,
  sendTestReminder,
  ARRIVAL_GRACE_MS,
  type TestReminderResult,
} from '../../core/reminders/trial_reminder';
import { formatPickerTime, instantToWallClock, now } from '../../core/time';
import { showToast } from '../../core/toast';
import { ScreenState, useScreenState } from '../../ui/page_state';

export const CHECK_TITLE = 'Check reminders';
export const TEST_BUTTON = 'Send me a test reminder in 1 minute';
export const STORAGE_KEPT_TOAST = 'The browser now keeps your posts, even when space runs short.';
export const STORAGE_REFUSED_TOAST =
  'The browser did not agree to keep your posts. Installing Parlevo as an app usually helps.';

/** 'pending': not decided yet, and the row updates itself when it is. */
export type CheckLevel = 'ok' | 'pending' | 'warning' | 'problem';

/** A fix is a step the app takes, or help the user follows elsewhere. */
export type CheckFix =
  { label: string; run: () => Promise<unknown> } | { label: string; help: string };

/**
 * The id is also what busy and openHelp store, so a list may hold one row per id at most;
 * checkRows pushes no id twice.
 */
export interface CheckRow {
  id:
    | 'notifications'
    | 'exact-alarms'
    | 'battery'
    | 'storage'
    | 'installed'
    | 'service-worker'
    | 'zone';
  title: string;
  level: CheckLevel;
  text: string;
  /**
   * Set on the rows at level warning or problem, and left out on ok and pending ones, where there
   * is nothing for the user to do.
   */
  fix?: CheckFix;
}

export const LEVEL_WORD: Record<CheckLevel, string> = {
  ok: 'OK',
  pending: 'Starting',
  warning: 'Check',
  problem: 'Problem',
};

const INSTALL_HELP =
  'In Chrome or Edge, open the browser menu and choose "Install app" (on a phone: "Add to Home screen"). ' +
  'An installed Parlevo opens in its own window, and the browser keeps its data more readily.';

/**
 * The platform changes only the help for a blocked permission; the states themselves are judged
 * alike on web and Android. Once denied, the row offers help instead of a request, because the
 * user has to change the setting outside the app.
 */
function notificationRow(r: SetupReadings): CheckRow {
  const title = 'Notifications';
  const web = r.platform === 'web';
  switch (r.notifications) {
    case 'granted':
      return { id: 'notifications', title, level: 'ok', text: 'Parlevo may show reminders.' };
    case 'prompt':
      return {
        id: 'notifications',
        title,
        level: 'warning',
        text: 'Parlevo has not been allowed to show reminders yet.',
        fix: { label: 'Allow notifications', run: reminderFixes.askNotifications },
      };
    case 'denied':
      return {
        id: 'notifications',
        title,
        level: 'problem',
        text: 'Notifications are blocked, so no reminder can appear.',
        fix: {
          label: 'How to allow them',
          help: web
            ? 'Open the site settings (the icon at the left of the address bar), set Notifications to Allow, then reload Parlevo.'
            : 'Open Android Settings, then Apps, Parlevo, Notifications, and turn notifications on.',
        },
      };
    // Takes whatever reading is not one of the three above, so a row comes back for any value.
    default:
      return {
        id: 'notifications',
        title,
        level: 'problem',
        text: 'This browser cannot show notifications.',
        fix: {
          label: 'What to do',
          help: 'Open Parlevo in Chrome, Edge or Firefox, which can show reminders.',
        },
      };
  }
}

/** The rows that apply to this platform, in the order they matter. */
export function checkRows(r: SetupReadings): CheckRow[] {
  // Notifications and the time zone are shown on any platform; the five rows between them drop out
  // when their reading is 'not-applicable'. The list therefore has two to seven rows.
  const rows: CheckRow[] = [notificationRow(r)];
  // Only 'granted' counts as fine here, and any other applicable reading becomes a warning. The
  // fix is handed over as a bare function and later called as fix.run(), so it must not count on
  // reminderFixes being its "this".
  if (r.exactAlarms !== 'not-applicable') {
    rows.push(
      r.exactAlarms === 'granted'
        ? {
            id: 'exact-alarms',
            title: 'Alarms & reminders',
            level: 'ok',
            text: 'Reminders come at their exact minute.',
          }
        : {
            id: 'exact-alarms',
            title: 'Alarms & reminders',
            level: 'warning',
            text: 'Not allowed: reminders may come some minutes late.',
            fix: { label: 'Open the setting', run: reminderFixes.openExactAlarmSetting },
          },
    );
  }
  if (r.battery !== 'not-applicable') {
    rows.push(
      r.battery === 'unrestricted'
        ? {
            id: 'battery',
            title: 'Battery optimisation',
            level: 'ok',
            text: 'Android does not hold Parlevo back.',
          }
        : {
            id: 'battery',
            title: 'Battery optimisation',
            level: 'warning',
            text: 'Android may hold reminders back to save battery.',
            fix: { label: 'Open the setting', run: reminderFixes.openBatterySetting },
          },
    );
  }
  // The id 'storage' matters beyond the list: runFix looks for it to turn the browser's answer
  // into a toast.
  if (r.storage !== 'not-applicable') {
    rows.push(
      r.storage === 'granted'
        ? {
            id: 'storage',
            title: 'Storage',
            level: 'ok',
            text: 'The browser keeps your posts, even when space runs short.',
          }
        : {
            id: 'storage',
            title: 'Storage',
            level: 'warning',
            text: 'The browser may delete your posts when space runs short.',
            fix: { label: 'Ask to keep them', run: reminderFixes.askPersistentStorage },
          },
    );
  }
  if (r.installed !== 'not-applicable') {
    rows.push(
      r.installed === 'installed'
        ? {
            id: 'installed',
            title: 'Installed app',
            level: 'ok',
            text: 'Parlevo runs as an installed app.',
          }
        : {
            id: 'installed',
            title: 'Installed app',
            level: 'warning',
            text: 'Parlevo runs in a browser tab: reminders appear only while it is open.',
            fix: { label: 'How to install', help: INSTALL_HELP },
          },
    );
  }
  // The test also narrows the type: with 'not-applicable' ruled out, serviceWorkerRow can take
  // just its three states.
  if (r.serviceWorker !== 'not-applicable') rows.push(serviceWorkerRow(r.serviceWorker));
  rows.push(zoneRow(r));
  return rows;
}

/**
 * The switch has no default on purpose of the types: with strict null checks, a fourth state added
 * to the parameter fails to compile until it gets its own row.
 */
function serviceWorkerRow(state: 'active' | 'starting' | 'inactive'): CheckRow {
  const title = 'Service worker';
  switch (state) {
    case 'active':
      return {
        id: 'service-worker',
        title,
        level: 'ok',
        text: 'Running: reminders can appear while the tab is hidden.',
      };
    case 'starting':
      // No fix: starting it again would only start it over.
      return {
        id: 'service-worker',
        title,
        level: 'pending',
        text: 'Parlevo is saving its files for use offline. This row changes once it is done.',
      };
    case 'inactive':
      return {
        id: 'service-worker',
        title,
        level: 'warning',
        text: 'Not running: Parlevo does not work offline, and some browsers cannot show its reminders.',
        fix: { label: 'Start it', run: reminderFixes.startServiceWorker },
      };
  }
}

/**
 * The missing zone is tested first, because the later texts name r.zone. An unknown device zone
 * counts as agreement, since there is nothing to compare. Zones are compared by name: with
 * Europe/Berlin set and the device in America/New_York, the row warns and its button reads "Use
 * America/New_York".
 */
function zoneRow(r: SetupReadings): CheckRow {
  const title = 'Time zone';
  if (r.zone === undefined) {
    return {
      id: 'zone',
      title,
      level: 'problem',
      text: 'No time zone is set, so no reminder can be scheduled.',
      fix: { label: 'Try again', run: reminderFixes.useDeviceZone },
    };
  }
  if (r.deviceZone !== undefined && r.deviceZone !== r.zone) {
    return {
      id: 'zone',
      title,
      level: 'warning',
      text: `Parlevo reads times in ${r.zone}, but the device is now in ${r.deviceZone}.`,
      fix: { label: `Use ${r.deviceZone}`, run: reminderFixes.useDeviceZone },
    };
  }
  return { id: 'zone', title, level: 'ok', text: `Times are read in ${r.zone}.` };
}

const clock = (ms: number) => formatPickerTime(instantToWallClock(ms));

/** The last test reminder in words; undefined before the first test. */
export function describeTestResult(result: TestReminderResult): string | undefined {
  switch (result.kind) {
    case 'none':
      return undefined;
    case 'waiting':
      return `Test reminder set for ${clock(result.at)}.`;
    case 'arrived': {
      // Lateness is rounded to whole seconds, and an arrival before the set time counts as 0. So
      // 400 ms gives "on time", 42 s gives "42 s late", and 90 s gives Math.round(1.5), "2 min
      // late".
      const late = Math.max(0, Math.round((result.arrivedAt - result.at) / 1000));
      const when = clock(result.arrivedAt);
      if (late === 0) return `Arrived on time at ${when}`;
      if (late < 60) return `Arrived ${late} s late at ${when}`;
      return `Arrived ${Math.round(late / 60)} min late at ${when}`;
    }
    case 'arrived-unseen':
      // No arrival time is known in this case, so the text can only name the time the reminder was
      // set for.
      return `Arrived after ${clock(result.at)}, while Parlevo was closed`;
    case 'missed':
      // Whether the reminder was still pending picks the advice: still waiting points to alarms
      // and battery, gone but not shown points to notifications.
      return result.stillPending
        ? `Did not arrive — the reminder for ${clock(result.at)} was still waiting; allow exact alarms and turn battery optimisation off`
        : `Did not arrive — the reminder for ${clock(result.at)} was not shown; check that notifications are allowed`;
    case 'refused':
      return result.reason === 'not-allowed'
        ? 'Did not arrive — it could not be set: notifications are not allowed'
        : 'Did not arrive — the device refused to set it';
  }
}

/**
 * Undefined means there is no verdict yet. A test that arrived up to and including 60,000 ms late
 * is ok, and 60,001 ms is a warning; one that arrived unseen is ok too, while missed and refused
 * are problems.
 */
export function resultLevel(result: TestReminderResult): CheckLevel | undefined {
  if (result.kind === 'none' || result.kind === 'waiting') return undefined;
  if (result.kind === 'arrived') return result.arrivedAt - result.at > 60_000 ? 'warning' : 'ok';
  return result.kind === 'arrived-unseen' ? 'ok' : 'problem';
}

/**
 * Holds two things read separately: the rows, through refresh, and the last test, through
 * refreshTest. A full reading fetches both, while a test event or the timer reads the test alone.
 * Call open once to begin and dispose at the end; an answer that comes in after that is dropped by
 * the check of this.live.
 */
export class ReminderCheckState extends ScreenState {
  rows: CheckRow[] = [];
  /**
   * Tells "no reading shown yet" from a list of rows; once true it stays true, also while a later
   * reading runs.
   */
  loaded = false;
  test: TestReminderResult = { kind: 'none' };
  /** The row whose fix is running, so its button shows it is busy. */
  busy: CheckRow['id'] | 'test' | undefined;
  /** The help text the user opened, by row. */
  openHelp: CheckRow['id'] | undefined;
  private stopListening: (() => void)[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the readings begun: one that answers after a later one began is out of date. */
  private readings = 0;
  /**
   * Starts out settled, so whenRead called before the first refresh does not hang.
   */
  private lastReading: Promise<void> = Promise.resolve();

  /** Opens the screen's work; settles once the first reading is shown. */
  open(): Promise<void> {
    // Listening starts before the first reading, so a change that happens during that reading
    // begins a newer one instead of being lost.
    this.stopListening = [
      onTestReminderChange(() => void this.refreshTest()),
      // A starting service worker moves on by itself: the row follows it.
      onReminderSetupChange(() => void this.refresh()),
    ];
    return this.refresh();
  }

  /** Settles once the reading begun last has answered (and is shown, unless a later one began). */
  whenRead(): Promise<void> {
    return this.lastReading;
  }

  override dispose(): void {
    // Listeners go first and the timer next, so neither can begin another read on a screen that is
    // closing.
    for (const stop of this.stopListening) stop();
    clearTimeout(this.timer);
    super.dispose();
  }

  refresh(): Promise<void> {
    // read runs up to its first await before this assignment, so the counter has already moved on
    // when refresh returns.
    this.lastReading = this.read();
    return this.lastReading;
  }

  private async read(): Promise<void> {
    const reading = ++this.readings;
    // The test is read silently here, so rows and test appear together with the one changed()
    // below. If either read rejects, rows and loaded keep their former values.
    const [readings] = await Promise.all([readReminderSetup(), this.refreshTest(false)]);
    // With readings 1 and 2 under way, an answer to 1 finds the counter at 2 and stops here,
    // whichever of them finishes first.
    if (!this.live || reading !== this.readings) return;
    this.rows = checkRows(readings);
    this.loaded = true;
    this.changed();
  }

  private async refreshTest(notify = true): Promise<void> {
    const result = await readTestReminder();
    if (!this.live) return;
    this.test = result;
    // Cleared before a new timer may be set, so at most one is pending however many reads overlap.
    clearTimeout(this.timer);
    // A waiting test turns into "did not arrive" by itself once its grace is over.
    if (result.kind === 'waiting') {
      // The extra 500 ms puts the next read just past the end of the grace. For a test due in 60 s
      // the delay is the grace plus 60,500 ms. If that moment has already passed while the result
      // is still 'waiting', the floor of 1000 ms keeps the repeated reads a second apart.
      this.timer = setTimeout(
        () => void this.refreshTest(),
        Math.max(1000, result.at + ARRIVAL_GRACE_MS - now() + 500),
      );
    }
    if (notify) this.changed();
  }

  async runFix(row: CheckRow): Promise<void> {
    const fix = row.fix;
    if (!fix) return;
    if ('help' in fix) {
      // A second tap on the same row closes its help, and a tap on another row replaces it, so one
      // help text is open at most.
      this.openHelp = this.openHelp === row.id ? undefined : row.id;
      this.changed();
      return;
    }
    this.busy = row.id;
    this.changed();
    try {
      const answer = await fix.run();
      // The browser answers this request without a word of its own: the app says it.
      if (row.id === 'storage') {
        // Any answer but 'granted' gets the warning toast. A rejected request shows neither, as it
        // goes straight to the catch.
        if (answer === 'granted') showToast(STORAGE_KEPT_TOAST);
        else showToast(STORAGE_REFUSED_TOAST, 'warning');
      }
    } catch (error) {
      // Logged and not thrown on, so a failed fix also reaches the lines below: the button is
      // freed and the rows are read again.
      log.error('A reminder fix failed', error);
    }
    // No changed() of its own: the reading that follows shows the freed button and the new state
    // of the row in one go.
    this.busy = undefined;
    await this.refresh();
  }

  async sendTest(): Promise<void> {
    // A second tap while a test is being set is ignored, so it cannot set another one.
    if (this.busy === 'test') return;
    this.busy = 'test';
    this.changed();
    try {
      await sendTestReminder();
    } finally {
      // In finally, so the busy mark also goes when sending rejects; the rejection itself still
      // reaches the caller, and the read below is then skipped.
      this.busy = undefined;
    }
    await this.refreshTest();
  }
}

export function useReminderCheckState(): ReminderCheckState {
  return useScreenState(() => new ReminderCheckState());
}
