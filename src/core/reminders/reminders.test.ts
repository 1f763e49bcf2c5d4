/*
 * Exercises the life of a reminder, from arming and drawing an id to cancelling it and reconciling
 * the platform's pending list with the stored posts. Each test installs a fake platform that
 * records requests and cancellations, and those that depend on time pin the clock and set Berlin
 * as the local zone. The reconcile tests also write posts to a database, so they reset it and
 * delete its directory in a `finally`. Platform, zone, clock and database are shared by the whole
 * file, so a test has to set up the ones it relies on before it calls the code.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, FakeNotifications } from '../../platform/fake/index';
import { installPlatform } from '../../platform/index';
import { rm } from 'node:fs/promises';
import { resetDatabasesForTests } from '../../testing/databases';
import {
  armReminder,
  cancelReminder,
  drawNotificationId,
  reconcileReminders,
  recordReminderShown,
  reminderDetail,
} from './reminders';
import type { ReminderRequest } from '../../platform/types';
import {
  clearLocalZoneForTests,
  dueInstant,
  parsePickedDueText,
  setLocalZone,
  type WallClock,
} from '../time';
import { formatUtcTimeText } from '../../database/model/stored_time';
import { deleteStoredPost, storePost } from '../../testing/stores';

/**
 * As the `!` hides a failed parse, the texts given here must be valid picked times.
 */
const picked = (text: string): WallClock => parsePickedDueText(text)!;

/**
 * Pins the clock, installs a new fake platform and sets the zone, then returns the fake so a test
 * can inspect what reached it. Because the timers are faked too, time moves only when a test moves
 * it.
 */
function setup(nowUtc: string) {
  vi.useFakeTimers({ now: Date.parse(nowUtc) });
  const p = createFakePlatform();
  installPlatform(p);
  setLocalZone('Europe/Berlin');
  return p;
}

describe('armReminder', () => {
  /** The instant of a pick on Berlin's wall clock, read as the form reads it. */
  const instant = (text: string) => dueInstant(picked(text))!;

  it('schedules the reminder at the instant, its body on the local wall clock', async () => {
    const p = setup('2021-03-04T12:00:00Z');
    const at = instant('2021-03-05 00:30');
    // Berlin is one hour ahead of UTC in early March, so 00:30 on the 5th is 23:30 UTC on the 4th.
    // The date differs between the two, which shows below that the body uses the local day.
    expect(formatUtcTimeText(at)).toBe('2021-03-04 23:30:00.000Z');

    await expect(armReminder(at, 4711)).resolves.toBeUndefined();

    // Comparing the whole list also proves that exactly one request was made. The payload is empty
    // because this call names no post; `toEqual` treats properties that are undefined as absent.
    expect(p.notifications.requests).toEqual([
      {
        id: 4711,
        title: 'Whatsapp Send Notifications',
        body: 'Time is 2021-03-05 00:30:00.000 Tap to Send Now!',
        at,
        payload: '',
        android: {
          channelId: 'daily notification channel id',
          channelName: 'daily notification channel name',
          channelDescription: 'daily notification description',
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
        },
      },
    ]);
  });

  it('gives the reminder and the stored time the same instant inside a clock-change gap', async () => {
    const p = setup('2021-03-27T12:00:00Z');
    const at = instant('2021-03-28 02:30');
    // Berlin's clocks jump from 02:00 to 03:00 that night, so 02:30 does not exist. It is read
    // with the offset from before the jump, giving 01:30 UTC, which the clock shows as 03:30.
    expect(formatUtcTimeText(at)).toBe('2021-03-28 01:30:00.000Z');
    await armReminder(at, 1);
    expect(p.notifications.pending.get(1)?.at).toBe(at);
  });

  it('accepts the next minute at the last second of the current one', async () => {
    // The due time is a single millisecond ahead, the smallest lead that still counts as the
    // future.
    const p = setup('2021-03-04T14:29:59.999Z'); // 15:29:59.999 in Berlin
    await armReminder(instant('2021-03-04 15:30'), 7);
    expect(p.notifications.pending.get(7)?.at).toBe(Date.parse('2021-03-04T14:30:00Z'));
  });

  // A lenient service stands for a platform that would schedule a past time.
  class LenientNotifications extends FakeNotifications {
    /**
     * Records and keeps whatever it is given without looking at the time, so in the test below a
     * refusal can only come from `armReminder` itself.
     */
    override async schedule(request: Parameters<FakeNotifications['schedule']>[0]) {
      this.requests.push(request);
      this.pending.set(request.id, request);
    }
  }

  it.each([
    ['an earlier minute', '2021-03-04 15:00'],
    ['the current minute, already begun', '2021-03-04 15:30'],
  ])('refuses %s', async (_case, due) => {
    // A pick has no seconds, so 15:30 means 15:30:00, which is 20 seconds gone at this clock. That
    // makes the current minute as much a past time as 15:00.
    vi.useFakeTimers({ now: Date.parse('2021-03-04T14:30:20Z') }); // 15:30:20 in Berlin
    const notifications = new LenientNotifications();
    installPlatform(createFakePlatform({ notifications }));
    setLocalZone('Europe/Berlin');

    await expect(armReminder(instant(due), 9)).rejects.toThrow('not in the future');
    // The check has to come before the platform call: a lenient platform would otherwise already
    // hold the reminder when the rejection arrives.
    expect(notifications.requests).toEqual([]);
  });

  it('passes on a refusal of the platform', async () => {
    const p = setup('2021-03-04T12:00:00Z');
    // Replaces the method on this one fake only. The platform's own message must reach the caller,
    // since it says why the reminder was refused.
    p.notifications.schedule = () => Promise.reject(new Error('exact alarms not allowed'));
    await expect(armReminder(instant('2021-03-05 10:00'), 3)).rejects.toThrow(
      'exact alarms not allowed',
    );
  });

  it('schedules nothing while no local zone is set', async () => {
    const p = setup('2021-03-04T12:00:00Z');
    // Worked out before the zone is cleared, because `dueInstant` gives undefined without one. The
    // rejection below then shows that a valid instant alone is not enough to arm a reminder.
    const at = instant('2021-03-05 10:00');
    clearLocalZoneForTests();
    expect(dueInstant(picked('2021-03-05 10:00'))).toBeUndefined();
    await expect(armReminder(at, 3)).rejects.toThrow(/time zone/);
    expect(p.notifications.requests).toEqual([]);
  });
});

describe('drawNotificationId', () => {
  // Hands out the values in order and then repeats the last one for good, so a single value acts
  // as a generator that is stuck.
  const sequence = (...values: number[]) => {
    let i = 0;
    return () => values[Math.min(i++, values.length - 1)]!;
  };

  it.each([
    ['lowest', [0], [], 0],
    ['highest', [0.9999999], [], 999999],
    ['draws again while the id is taken', [0.000042, 0.000042, 0.5], ['42'], 500000],
    [
      'a generator stuck on a taken id moves to the next free one',
      [0.25],
      ['250000', '250001'],
      250002,
    ],
    ['wraps around past the highest id', [0.9999999], ['999999'], 0],
  ])('%s', (_case, values, taken, expected) => {
    // A draw scales the random value to the id range: 0.000042 gives 42 and 0.9999999 gives
    // 999999. With 42 taken, the second draw hits it again and the third gives 500000. A stuck
    // 0.25 can never draw a free id, so the search steps from 250000 past 250001 to 250002.
    expect(drawNotificationId(sequence(...values), new Set(taken))).toBe(expected);
  });

  it('stays within 0..999999 for random draws', () => {
    for (let i = 0; i < 1000; i++) {
      const id = drawNotificationId(Math.random, new Set());
      expect(Number.isInteger(id) && id >= 0 && id < 1_000_000).toBe(true);
    }
  });
});

describe('cancelReminder', () => {
  it('cancels the reminder whose id the stored text names', async () => {
    const p = createFakePlatform();
    installPlatform(p);
    // Posts store the id as text while the platform knows it as a number, hence the number 504213
    // expected below.
    await cancelReminder('504213');
    expect(p.notifications.cancelled).toEqual([504213]);
  });

  // `Number` alone would accept several of these: the empty text becomes 0, "1e3" becomes 1000,
  // and "-5" and "1.5" are numbers as well. Taking them could cancel another post's reminder, so
  // only plain digits pass.
  it.each(['', 'abc', '12a', '-5', '1.5', '1e3'])('rejects the stored text %j', async (text) => {
    const p = createFakePlatform();
    installPlatform(p);
    await expect(cancelReminder(text)).rejects.toThrow('not a decimal number');
    expect(p.notifications.cancelled).toEqual([]);
  });
});

describe('the reminder of a known post', () => {
  it.each([
    [
      { phoneno: '+49 151 1', message: 'Hi Anna\nsecond line', contactName: 'Anna' },
      'Anna: Hi Anna',
    ],
    [{ phoneno: '+49 151 1', message: '\n  Call me  \nlater' }, '+49 151 1: Call me'],
    [{ phoneno: '+1', message: 'x'.repeat(100), contactName: ' ' }, `+1: ${'x'.repeat(79)}…`],
  ])('%o reads "%s"', (about, detail) => {
    // The name is used unless it is missing or blank, as in the third row, where the phone number
    // stands in. Of the message only the first line with text is kept, trimmed; 100 characters are
    // cut to 79 plus the ellipsis, 80 in all.
    expect(reminderDetail(about)).toBe(detail);
  });
});

describe('reconcileReminders', () => {
  it('gives future stored posts without a pending reminder their reminder again, and nothing else', async () => {
    const p = setup('2021-03-04T12:00:00Z');
    try {
      // Of the five posts only this one qualifies. Each of the others fails one condition: already
      // pending, due in the past, a time that cannot be read, and an id that is not a decimal
      // number.
      await storePost('+49 1', 'lost', '2021-03-04 23:30:00.000Z', '11');
      await storePost('+49 2', 'armed', '2021-03-05 08:00:00.000Z', '12');
      await storePost('+49 3', 'past', '2021-03-04 11:00:00.000Z', '13');
      await storePost('+49 4', 'garbled', 'tomorrow', '14');
      await storePost('+49 5', 'bad id', '2021-03-06 08:00:00.000Z', 'x7');
      // Post 12's reminder is still registered with the platform.
      p.notifications.pending.set(12, { id: 12 } as never);

      expect(await reconcileReminders()).toBe(1);
      expect(p.notifications.requests).toEqual([
        expect.objectContaining({
          id: 11,
          at: Date.parse('2021-03-04T23:30:00Z'),
          // The body speaks the device's wall clock, as when the post was scheduled.
          body: 'Time is 2021-03-05 00:30:00.000 Tap to Send Now!',
          // The post is known here: who and what, its buttons, and its id to find it by.
          payload: '11',
          detail: '+49 1: lost',
          actions: true,
        }),
      ]);
      // A second pass finds everything armed.
      expect(await reconcileReminders()).toBe(0);
    } finally {
      // Runs even when an expectation fails, so that no stored post leaks into the next test. The
      // reset comes first, then the directory is removed.
      await resetDatabasesForTests();
      await rm(await p.sql.directory(), { recursive: true, force: true });
    }
  });

  it('withdraws a reminder the platform still holds for a post that is gone, and keeps the others', async () => {
    const p = setup('2021-03-04T12:00:00Z');
    try {
      await storePost('+49 1', 'kept', '2021-03-04 23:30:00.000Z', '11');
      await storePost('+49 2', 'cancelled', '2021-03-04 23:40:00.000Z', '12');
      await storePost('+49 3', 'sent', '2021-03-04 23:50:00.000Z', '13');
      // Only the ids matter to this test, so the entries are bare stubs cast past the type.
      for (const id of [11, 12, 13]) p.notifications.pending.set(id, { id } as never);
      // Deleted, but the crash came before the platform heard of it.
      await deleteStoredPost('2021-03-04 23:40:00.000Z', '12');
      // Deleting the stored post does not touch the fake's pending map, which still holds 11, 12
      // and 13 when the pass starts.
      await deleteStoredPost('2021-03-04 23:50:00.000Z', '13');
      await resetDatabasesForTests();

      // The result counts reminders scheduled anew; the two withdrawn ones do not add to it.
      expect(await reconcileReminders()).toBe(0);
      expect([...p.notifications.pending.keys()]).toEqual([11]);
      // Sorted because the order of the cancellations is not part of what is promised.
      expect(p.notifications.cancelled.sort()).toEqual([12, 13]);
    } finally {
      await resetDatabasesForTests();
      await rm(await p.sql.directory(), { recursive: true, force: true });
    }
  });

  it('where the platform cannot show a missed reminder by itself, shows it once late, and never one not owed', async () => {
    const p = setup('2021-03-04T12:00:00Z');
    const late: number[] = [];
    // Adds `showOverdue` to this one fake; the late display is tested through it.
    Object.assign(p.notifications, {
      showOverdue: async (r: ReminderRequest) => {
        late.push(r.id);
        // As the web does once it has shown it: told, not waited for.
        void recordReminderShown(r.id, Date.now());
      },
    });
    try {
      // The clock stands at 12:00 while these posts are stored. Post 21 falls due at 12:30 and is
      // really missed, post 22 was past from the beginning, post 23 is deleted again, and post 24
      // is still ahead at 13:00.
      await storePost('+49 1', 'missed', '2021-03-04 12:30:00.000Z', '21');
      await storePost('+49 2', 'already past', '2021-03-04 11:00:00.000Z', '22');
      await storePost('+49 3', 'sent', '2021-03-04 12:40:00.000Z', '23');
      await deleteStoredPost('2021-03-04 12:40:00.000Z', '23');
      await storePost('+49 4', 'to come', '2021-03-04 15:00:00.000Z', '24');

      // The page was closed from 12:00 to 13:00.
      vi.setSystemTime(Date.parse('2021-03-04T13:00:00Z'));
      await resetDatabasesForTests();
      // The 1 is post 24, which is scheduled; showing post 21 late is not counted.
      expect(await reconcileReminders()).toBe(1);
      expect(late).toEqual([21]);
      expect([...p.notifications.pending.keys()]).toEqual([24]);

      // With the pending map emptied, post 24 needs arming again, so the second pass has real work
      // to do. Post 21 must still stay quiet, which requires the note that it was shown to outlast
      // the database reset.
      p.notifications.pending.clear();
      await resetDatabasesForTests();
      expect(await reconcileReminders()).toBe(1);
      expect(late).toEqual([21]);
    } finally {
      await resetDatabasesForTests();
      await rm(await p.sql.directory(), { recursive: true, force: true });
    }
  });
  it.each(['prompt', 'denied'] as const)(
    'with notifications %s, re-arming asks nothing and leaves the post for a later pass',
    async (permission) => {
      const p = setup('2021-03-04T12:00:00Z');
      try {
        await storePost('+49 1', 'lost', '2021-03-04 23:30:00.000Z', '11');
        p.notifications.permission = permission;
        expect(await reconcileReminders()).toBe(0);
        // One attempt did reach the platform, marked as made without a user. The count of 0
        // therefore comes from the refusal and not from skipping the post.
        expect(p.notifications.requestOptions).toEqual([{ askUser: false }]);
        expect(p.notifications.permissionRequests).toBe(0);
        p.notifications.permission = 'granted';
        // The refused attempt must not mark the post as dealt with; once permission is there, the
        // same post gets its reminder.
        expect(await reconcileReminders()).toBe(1);
      } finally {
        await resetDatabasesForTests();
        await rm(await p.sql.directory(), { recursive: true, force: true });
      }
    },
  );

  it.each([
    { name: 'shown meanwhile', fires: true },
    { name: 'firing late, as a hidden tab’s timer does', fires: false },
  ])('leaves alone a reminder whose minute comes during the pass: $name', async ({ fires }) => {
    // Post 11 is due 30 seconds from now, so it counts as still to come when the pass reads the
    // posts and is due by the time the first turn ends.
    const p = setup('2021-03-04T12:00:30Z');
    try {
      await storePost('+49 1', 'due now', '2021-03-04 12:01:00.000Z', '11');
      await storePost('+49 2', 'later', '2021-03-05 08:00:00.000Z', '12');
      for (const id of [11, 12]) p.notifications.pending.set(id, { id } as never);
      let turns = 0;
      // A slice of 0 ms makes the pass give way as often as it can, which opens the gap in which
      // the clock moves.
      const pass = reconcileReminders({
        sliceMs: 0,
        yieldToPage: async () => {
          if (++turns !== 1) return;
          vi.setSystemTime(Date.parse('2021-03-04T12:01:00Z'));
          // Firing takes 11 out of the pending map. When it does not fire, 11 stays pending
          // although its minute has come, and the pass must not cancel it as left over, or the
          // late timer would have nothing to show.
          if (fires) p.notifications.fire(11);
        },
      });
      expect(await pass).toBe(0);
      expect(p.notifications.cancelled).toEqual([]);
      expect([...p.notifications.pending.keys()].sort()).toEqual(fires ? [12] : [11, 12]);
    } finally {
      await resetDatabasesForTests();
      await rm(await p.sql.directory(), { recursive: true, force: true });
    }
  });

  it('gives the page turns between slices, and leaves alone what the user arms or cancels meanwhile', async () => {
    const p = setup('2021-03-04T12:00:00Z');
    try {
      for (let i = 0; i < 6; i++) {
        // Gives posts 30 to 35, due on the hour from 00:00 to 05:00 UTC on 5 March.
        await storePost(`+49 ${i}`, `post ${i}`, `2021-03-05 0${i}:00:00.000Z`, `${30 + i}`);
      }
      // Post 35 was armed by a platform record, and is cancelled by the user during the pass.
      p.notifications.pending.set(35, { id: 35 } as never);
      let turns = 0;
      const pass = reconcileReminders({
        sliceMs: 0,
        yieldToPage: async () => {
          turns += 1;
          // The user acts once, in the first turn; later turns are only counted. By then the pass
          // has already read its posts, so it works from a list that is now out of date.
          if (turns !== 1) return;
          // The user's actions while the page has its turn: post 33 cancelled before the
          // pass reached it, post 34 moved to a later minute, post 35 cancelled, and a new
          // post 99 (not in what the pass read) scheduled.
          await deleteStoredPost('2021-03-05 03:00:00.000Z', '33');
          await cancelReminder('33');
          // Only the platform's reminder moves; the stored post keeps 04:00 on 5 March. The pass
          // must therefore notice that 34 has been armed meanwhile and not put the old time back.
          await armReminder(Date.parse('2021-03-06T09:00:00Z'), 34);
          await deleteStoredPost('2021-03-05 05:00:00.000Z', '35');
          await cancelReminder('35');
          await storePost('+49 9', 'new', '2021-03-07 09:00:00.000Z', '99');
          // The id is pending but missing from the list the pass read, which looks just like the
          // reminder of a deleted post. It has to survive all the same.
          await armReminder(Date.parse('2021-03-07T09:00:00Z'), 99);
        },
      });
      // Counts 30, 31 and 32. Posts 33 and 35 were cancelled, and 34 was armed by the user and not
      // by the pass.
      expect(await pass).toBe(3);
      expect(turns).toBeGreaterThanOrEqual(5);
      expect([...p.notifications.pending.keys()].sort()).toEqual([30, 31, 32, 34, 99]);
      // The user's later minute stands; the pass armed none of 33, 34 and 35.
      expect(p.notifications.pending.get(34)?.at).toBe(Date.parse('2021-03-06T09:00:00Z'));
      // The body tells the two sources apart: the stored times all fall on 5 March in Berlin,
      // while the user's own reminders are for the 6th and the 7th.
      const armedByPass = p.notifications.requests
        .filter((r) => r.body.startsWith('Time is 2021-03-05'))
        .map((r) => r.id);
      expect(armedByPass.sort()).toEqual([30, 31, 32]);
      // The next pass finds nothing to do.
      expect(await reconcileReminders()).toBe(0);
      // The default sort compares numbers as text, which gives the right order here because the
      // ids all have two digits.
      expect([...p.notifications.pending.keys()].sort()).toEqual([30, 31, 32, 34, 99]);
    } finally {
      await resetDatabasesForTests();
      await rm(await p.sql.directory(), { recursive: true, force: true });
    }
  });
});
