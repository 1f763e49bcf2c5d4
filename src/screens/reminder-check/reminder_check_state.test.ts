/*
 * Exercises the reminder check in three layers: the plain mapping from readings to rows, the state
 * object driven against a fake platform, and the choice of a test reminder's due time. The mapping
 * tests start from an all-good set of readings and change one at a time. The state tests set the
 * fake's answers first, then run a refresh or a fix and look at the rows, toasts and notification
 * requests that result. Each of them gets a new platform and a frozen clock that moves only by
 * `setSystemTime`, and the teardown drops the databases before it deletes their directory.
 */
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SetupReadings } from '../../core/reminders/reminder_setup';
import { runStartup } from '../../core/startup';
import {
  onTestReminderChange,
  readTestReminder,
  sendTestReminder,
  testReminderDue,
} from '../../core/reminders/trial_reminder';
import { clearLocalZoneForTests } from '../../core/time';
import { resetDatabasesForTests } from '../../testing/databases';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/index';
import { installPlatform } from '../../platform/index';
import type { ExactAlarmSetting } from '../../platform/types';
import {
  STORAGE_KEPT_TOAST,
  STORAGE_REFUSED_TOAST,
  ReminderCheckState,
  checkRows,
  describeTestResult,
  type CheckLevel,
  type CheckRow,
} from './reminder_check_state';
import { resetPreferenceCacheForTests } from '../../core/preferences';

/**
 * The all-good baseline for the web. Both zones are equal on purpose: a differing `deviceZone`
 * alone turns the zone row amber.
 */
const WEB: SetupReadings = {
  platform: 'web',
  notifications: 'granted',
  exactAlarms: 'not-applicable',
  battery: 'not-applicable',
  storage: 'granted',
  installed: 'installed',
  serviceWorker: 'active',
  zone: 'Europe/Berlin',
  deviceZone: 'Europe/Berlin',
};
/**
 * Takes the notification and zone readings from `WEB`. The spread must come first, since later
 * keys win and the rest are overridden here.
 */
const ANDROID: SetupReadings = {
  ...WEB,
  platform: 'android',
  exactAlarms: 'granted',
  battery: 'unrestricted',
  storage: 'not-applicable',
  installed: 'not-applicable',
  serviceWorker: 'not-applicable',
};

/**
 * Turns the rows into an id-to-level object, so expectations don't depend on row order. Two rows
 * with one id would collapse into the last.
 */
const levels = (rows: CheckRow[]) => Object.fromEntries(rows.map((r) => [r.id, r.level]));

describe('the checks', () => {
  it('show only what applies to the platform, all green when all is well', () => {
    // `toEqual` compares the whole object, so an extra row fails too. That is how this proves that
    // a 'not-applicable' reading, such as `battery` on the web, gives no row at all.
    expect(levels(checkRows(WEB))).toEqual({
      notifications: 'ok',
      storage: 'ok',
      installed: 'ok',
      'service-worker': 'ok',
      zone: 'ok',
    });
    expect(levels(checkRows(ANDROID))).toEqual({
      notifications: 'ok',
      'exact-alarms': 'ok',
      battery: 'ok',
      zone: 'ok',
    });
    expect(checkRows(WEB).every((r) => r.fix === undefined)).toBe(true);
  });

  // Each case gives a title, the one reading changed, the row to look at, its level and the label
  // of its fix. In the 'no zone' case the key is present with the value undefined, so the spread
  // overwrites 'Europe/Berlin' rather than leaving it in place.
  it.each<[string, Partial<SetupReadings>, CheckRow['id'], CheckLevel, string]>([
    [
      'notifications not asked yet',
      { notifications: 'prompt' },
      'notifications',
      'warning',
      'Allow notifications',
    ],
    [
      'notifications blocked',
      { notifications: 'denied' },
      'notifications',
      'problem',
      'How to allow them',
    ],
    [
      'no notifications at all',
      { notifications: 'unsupported' },
      'notifications',
      'problem',
      'What to do',
    ],
    ['storage not kept', { storage: 'not-granted' }, 'storage', 'warning', 'Ask to keep them'],
    ['running in a tab', { installed: 'in-browser' }, 'installed', 'warning', 'How to install'],
    ['no service worker', { serviceWorker: 'inactive' }, 'service-worker', 'warning', 'Start it'],
    ['no zone', { zone: undefined }, 'zone', 'problem', 'Try again'],
    ['zone moved', { deviceZone: 'Asia/Tokyo' }, 'zone', 'warning', 'Use Asia/Tokyo'],
  ])('web, %s: amber or red with one fix', (_case, change, id, level, fix) => {
    // The `!` is only for the type checker: were the row missing, reading `row.level` would throw
    // and fail the case.
    const row = checkRows({ ...WEB, ...change }).find((r) => r.id === id)!;
    expect(row.level).toBe(level);
    expect(row.fix?.label).toBe(fix);
  });

  it.each<[Partial<SetupReadings>, CheckRow['id']]>([
    [{ exactAlarms: 'denied' }, 'exact-alarms'],
    [{ battery: 'restricted' }, 'battery'],
  ])('android %j: amber, fixed by opening the setting', (change, id) => {
    const row = checkRows({ ...ANDROID, ...change }).find((r) => r.id === id)!;
    expect(row.level).toBe('warning');
    expect(row.fix?.label).toBe('Open the setting');
  });
});

describe('the screen state', () => {
  let p: FakePlatform;
  // Months count from zero, so 4 is May. The 20 seconds matter: the next whole minute is 40
  // seconds off, which makes 12:01 UTC the due time expected below.
  const NOW = Date.UTC(2030, 4, 3, 12, 0, 20); // 14:00:20 in Berlin

  beforeEach(async () => {
    // Only `Date` is faked. Real timers keep running, so awaited database and file work can finish
    // while the clock stands still.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    p = createFakePlatform();
    // The new fake goes in and the cached preferences go out before startup runs, so that startup
    // doesn't work with what the previous test left.
    installPlatform(p);
    resetPreferenceCacheForTests();
    await runStartup();
  });

  afterEach(async () => {
    vi.useRealTimers();
    clearLocalZoneForTests();
    // The databases are let go before their directory is deleted; `force` keeps a directory that
    // was never made from failing the teardown.
    await resetDatabasesForTests();
    await rm(await p.sql.directory(), { recursive: true, force: true });
  });

  it('a fix runs only on the tap, and the row is read again after it', async () => {
    // `check` reads this variable at each call, so once `request` has set it to 'granted', only a
    // new reading can turn the row green.
    let exact: 'granted' | 'denied' = 'denied';
    const setting: ExactAlarmSetting = {
      check: async () => exact,
      request: async () => (exact = 'granted'),
    };
    Object.assign(p.notifications, { exactAlarms: setting });
    p.reminderSetup.battery = 'restricted';
    p.reminderSetup.batteryAfterSettings = 'unrestricted';
    const state = new ReminderCheckState();
    await state.refresh();
    expect(levels(state.rows)).toMatchObject({ 'exact-alarms': 'warning', battery: 'warning' });
    // Refreshing has found two amber rows by now, yet no setting was opened: reading alone must
    // not trigger a fix.
    expect(p.reminderSetup.settingsOpened).toBe(0);

    await state.runFix(state.rows.find((r) => r.id === 'battery')!);
    await state.runFix(state.rows.find((r) => r.id === 'exact-alarms')!);
    // Two fixes ran but the count is one: the battery fix opens the settings, while the
    // exact-alarm fix goes through `setting.request`.
    expect(p.reminderSetup.settingsOpened).toBe(1);
    expect(levels(state.rows)).toMatchObject({ 'exact-alarms': 'ok', battery: 'ok' });
    state.dispose();
  });

  it.each([
    ['granted', STORAGE_KEPT_TOAST, 'success', 'ok'],
    ['not-granted', STORAGE_REFUSED_TOAST, 'warning', 'warning'],
  ] as const)('"Ask to keep them" answered %s says so', async (answer, said, kind, level) => {
    p.reminderSetup.storage = 'not-granted';
    p.reminderSetup.storageAfterRequest = answer;
    const state = new ReminderCheckState();
    await state.refresh();
    await state.runFix(state.rows.find((r) => r.id === 'storage')!);
    // The whole list is compared, so a second toast would fail as well as a wrong one.
    expect(p.toasts.shown.map((t) => [t.message, t.style.kind])).toEqual([[said, kind]]);
    expect(levels(state.rows)).toMatchObject({ storage: level });
    state.dispose();
  });

  describe('a service worker that is starting', () => {
    // Looks the row up anew at each call, so every expectation sees the rows as they stand at that
    // moment.
    const workerRow = (state: ReminderCheckState) =>
      state.rows.find((r) => r.id === 'service-worker');

    it.each([
      ['runs', 'active', 'ok', 'Running: reminders can appear while the tab is hidden.', undefined],
      [
        'fails',
        'inactive',
        'warning',
        'Not running: Parlevo does not work offline, and some browsers cannot show its reminders.',
        'Start it',
      ],
    ] as const)(
      'shows so without a fix, and the row follows by itself when it %s',
      async (_case, to, level, text, fix) => {
        p.reminderSetup.worker = 'starting';
        const state = new ReminderCheckState();
        // `open` is used here instead of `refresh` because the test relies on the state following
        // the worker: nothing below asks for a reading after the worker moves.
        await state.open();
        expect(state.loaded).toBe(true);
        expect([workerRow(state)?.level, workerRow(state)?.fix]).toEqual(['pending', undefined]);
        expect(workerRow(state)!.text).not.toContain('Not running');

        p.reminderSetup.moveWorker(to);
        // Waits for the reading that the move set off; without it the row could still be
        // 'pending'.
        await state.whenRead();
        expect(workerRow(state)?.level).toBe(level);
        expect(workerRow(state)!.text).toBe(text);
        expect(workerRow(state)!.fix?.label).toBe(fix);
        state.dispose();
      },
    );

    it('"Start it" shows the new start as starting until it runs', async () => {
      p.reminderSetup.worker = 'inactive';
      p.reminderSetup.workerAfterStart = 'starting';
      const state = new ReminderCheckState();
      await state.open();
      expect(workerRow(state)?.level).toBe('warning');
      await state.runFix(workerRow(state)!);
      // The fix leads to 'starting', not straight to 'active', so the row has to pass through
      // 'pending' and lose its button in between.
      expect([workerRow(state)?.level, workerRow(state)?.fix]).toEqual(['pending', undefined]);
      p.reminderSetup.moveWorker('active');
      await state.whenRead();
      expect(workerRow(state)?.level).toBe('ok');
      state.dispose();
    });

    it('a reading that answers after a later one does not undo it', async () => {
      const answers: ((state: 'starting' | 'active') => void)[] = [];
      // The promise's executor assigns this synchronously, which the compiler can't see; hence the
      // `!`.
      let bothAsked!: () => void;
      const asked = new Promise<void>((resolve) => (bothAsked = resolve));
      p.reminderSetup.serviceWorker = () =>
        new Promise((resolve) => {
          // `push` returns the new length, so `bothAsked` runs when the second reading arrives.
          if (answers.push(resolve) === 2) bothAsked();
        });
      const state = new ReminderCheckState();
      const first = state.refresh();
      const second = state.refresh();
      // Both readings must have reached the fake before either is answered, or `answers[1]` might
      // not exist yet.
      await asked;
      answers[1]!('active');
      await second;
      // The older reading answers last. Had it been applied, the row would be back at 'pending'
      // instead of 'ok'.
      answers[0]!('starting');
      await first;
      expect(workerRow(state)?.level).toBe('ok');
      state.dispose();
    });

    it('stops following the worker once the screen is gone', async () => {
      p.reminderSetup.worker = 'starting';
      const state = new ReminderCheckState();
      await state.open();
      expect(state.loaded).toBe(true);
      state.dispose();
      // The spy is set after `open` and `dispose`, so the readings made while the screen was there
      // don't count.
      const read = vi.spyOn(p.reminderSetup, 'serviceWorker');
      p.reminderSetup.moveWorker('active');
      expect(read).not.toHaveBeenCalled();
    });
  });

  it('a help fix only opens and closes its text', async () => {
    p.notifications.permission = 'denied';
    const state = new ReminderCheckState();
    await state.refresh();
    const row = state.rows.find((r) => r.id === 'notifications')!;
    await state.runFix(row);
    expect(state.openHelp).toBe('notifications');
    // The same row is run twice: the first run opens its text, the second closes it. The
    // permission count stays at zero, since a blocked permission gets instructions and not another
    // request.
    await state.runFix(row);
    expect(state.openHelp).toBeUndefined();
    expect(p.notifications.permissionRequests).toBe(0);
    state.dispose();
  });

  it('the test reminder is a real reminder, and its arrival is recorded with how late it came', async () => {
    // The function passed in stands for the random draw and makes the notification id predictable:
    // 0.5 gives 500000 here, and 0.25 gives 250000 further down.
    const result = await sendTestReminder(() => 0.5);
    const at = testReminderDue(NOW);
    expect(at).toBe(Date.UTC(2030, 4, 3, 12, 1));
    expect(describeTestResult(result)).toBe('Test reminder set for 14:01.');
    const [request] = p.notifications.requests;
    expect(request).toMatchObject({ id: 500000, at, title: 'Whatsapp Send Notifications' });
    // The body carries local time: 12:01 UTC is 14:01 in Berlin in May.
    expect(request!.body).toBe('Time is 2030-05-03 14:01:00.000 Tap to Send Now!');

    // 2,400 ms past the due time, which the sentence below reports as 2 s.
    vi.setSystemTime(at + 2_400);
    // The listener is registered before the notification fires, so the change can't be missed. It
    // removes itself through `stop`, which is assigned by then because the callback runs only
    // later.
    const noted = new Promise<void>((resolve) => {
      const stop = onTestReminderChange(() => (stop(), resolve()));
    });
    p.notifications.fire(500000);
    await noted;
    expect((await readTestReminder()).kind).toBe('arrived');
    expect(describeTestResult(await readTestReminder())).toBe('Arrived 2 s late at 14:01');
  });

  it.each([
    ['still waiting', true, 'was still waiting'],
    ['gone without a word', false, 'was not shown'],
  ])(
    'a test reminder that never came, %s, is said to have not arrived',
    async (_c, pending, text) => {
      await sendTestReminder(() => 0.25);
      // Clearing the pending set imitates a notification that left the queue without being shown;
      // otherwise it is still queued, and `stillPending` tells the two apart.
      if (!pending) p.notifications.pending.clear();
      vi.setSystemTime(testReminderDue(NOW) + 61_000);
      const result = await readTestReminder();
      expect(result).toMatchObject({ kind: 'missed', stillPending: pending });
      expect(describeTestResult(result)).toContain('Did not arrive — ');
      expect(describeTestResult(result)).toContain(text);
    },
  );

  it('a test reminder shown while the app could not see it counts as arrived', async () => {
    await sendTestReminder(() => 0.25);
    p.notifications.pending.clear();
    // The id matches the draw of 0.25. It is listed as shown but `fire` was never called, so the
    // app got no event and has to conclude the arrival from the list.
    p.notifications.shown.add(250000);
    vi.setSystemTime(testReminderDue(NOW) + 5 * 60_000);
    expect((await readTestReminder()).kind).toBe('arrived-unseen');
  });

  it('without the right to notify the test says so, and a new test withdraws the one before', async () => {
    p.notifications.permission = 'denied';
    const refused = await sendTestReminder(() => 0.1);
    expect(describeTestResult(refused)).toBe(
      'Did not arrive — it could not be set: notifications are not allowed',
    );
    p.notifications.permission = 'granted';
    await sendTestReminder(() => 0.2);
    await sendTestReminder(() => 0.3);
    // Only 200000 is withdrawn, by the third test. The refused first one was never set, so the
    // second had nothing to cancel, and 300000 alone remains pending.
    expect(p.notifications.cancelled).toEqual([200000]);
    expect([...p.notifications.pending.keys()]).toEqual([300000]);
  });
});

describe('test reminder timing', () => {
  // At 29 seconds past, the next minute is 31 seconds away and is taken. At 31 seconds past it
  // would be only 29 away, so the due time moves on to 9:02.
  it.each([
    [Date.UTC(2030, 0, 1, 9, 0, 0), Date.UTC(2030, 0, 1, 9, 1)],
    [Date.UTC(2030, 0, 1, 9, 0, 29), Date.UTC(2030, 0, 1, 9, 1)],
    [Date.UTC(2030, 0, 1, 9, 0, 31), Date.UTC(2030, 0, 1, 9, 2)],
  ])('from %d the reminder is due at %d, never less than half a minute away', (from, due) => {
    expect(testReminderDue(from)).toBe(due);
  });
});
