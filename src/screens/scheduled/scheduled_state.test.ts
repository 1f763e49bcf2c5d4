/*
 * Runs the scheduled list's state object against a fake phone, without drawing the screen. A test
 * stores posts, opens the state, calls an action as a button would, and then compares what is left
 * in storage, the reminders, the launched links, the toasts and the logged effects. The clock
 * starts at a fixed moment and the zone is Berlin, so expected times are written out in full.
 * Failures are made by replacing single methods of Posts or of the fake launcher.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake/index';
import { REMINDER_ANDROID } from '../../core/reminders/reminders';
import {
  _MyScheduledState,
  checkDueMsgs,
  formatDate,
  CANCEL_FAILED_TOAST,
  type ScheduledEffects,
} from './scheduled_state';
import {
  SEND_FAILED_TOAST,
  SENT_SERIES_STOPPED_TOAST,
} from '../../features/post-series/post_texts';
import { setLocalZone } from '../../core/time';
import { Posts } from '../../core/posts';
import { deleteStoredPost, storePost, storePosts } from '../../testing/stores';
import { berlinPhoneAt } from '../../testing/profiles';
import type { StoredPost } from '../../database/model/post_history';

/**
 * Months count from 0 in Date.UTC, so 2 is March: 14:30 UTC, which is 15:30 in Berlin. DUE is this
 * very minute and LATER is 90 minutes after it.
 */
const NOW = Date.UTC(2021, 2, 4, 14, 30);
const DUE = '2021-03-04 14:30:00.000Z';
const LATER = '2021-03-04 16:00:00.000Z';

let p: FakePlatform;

/**
 * Each effect writes its name to the log, so a test can check both that it ran and in which order.
 * There is no offerUndo here; tests that need one add it.
 */
function effects(log: string[]): ScheduledEffects {
  return { closeApp: () => log.push('closeApp'), reopen: () => log.push('reopen') };
}

/**
 * Stored one after another, in the order given.
 */
async function store(...posts: [phone: string, message: string, time: string, id: string][]) {
  for (const post of posts) await storePost(...post);
}

/** Registers a pending reminder as the form would have. */
async function remind(id: number, at: number) {
  // Goes straight to the fake notifications, past the code under test. The number used as id
  // matches the post's uniqueID: 11 belongs to '11'.
  await p.notifications.schedule({
    id,
    title: '',
    body: '',
    at,
    payload: '',
    android: REMINDER_ANDROID,
  });
}

async function openedScreen() {
  const state = new _MyScheduledState();
  await state.open();
  return state;
}

/** The posts the list holds, in its order. */
function listed(state: _MyScheduledState): StoredPost[] {
  // The assertion holds for short lists, whose posts are all read at opening. In a long list a
  // place outside the pages read so far would be undefined.
  return Array.from({ length: state.count }, (_, i) => state.post(i)!);
}

/**
 * Read through a new Posts, so it tells what is stored and not what the open screen still holds.
 */
const remaining = async () => (await new Posts().getAllSchedule()).map((s) => s.uniqueID);

beforeEach(() => {
  p = berlinPhoneAt(NOW);
});

describe('the card texts', () => {
  // The comparison includes the minute itself, and a text that is no time counts as not due
  // instead of throwing.
  it.each([
    { time: '2021-03-04 14:29:00.000Z', due: true },
    { time: DUE, due: true }, // due at the very minute
    { time: '2021-03-04 14:31:00.000Z', due: false },
    { time: 'tomorrow at noon', due: false },
  ])('$time is due: $due', ({ time, due }) => {
    expect(checkDueMsgs(time)).toBe(due);
  });

  // In July New York is four hours behind UTC, so 12:05 becomes 08:05. A text that cannot be read
  // comes back unchanged.
  it.each([
    // Berlin is UTC+1 in March: the stored UTC text moves into the device's day and hour.
    { time: '2021-03-04 23:45:00.000Z', zone: 'Europe/Berlin', shown: '2021-03-05 \u2013 00:45' },
    { time: '2021-03-05 00:10:00.000Z', zone: 'UTC', shown: '2021-03-05 \u2013 00:10' },
    {
      time: '2021-07-01 12:05:00.000Z',
      zone: 'America/New_York',
      shown: '2021-07-01 \u2013 08:05',
    },
    { time: 'not a time', zone: 'UTC', shown: 'not a time' },
  ])('$time in $zone shows as $shown', ({ time, zone, shown }) => {
    setLocalZone(zone);
    expect(formatDate(time)).toBe(shown);
  });
});

describe('opening', () => {
  it.each([
    // As its country writes it, once the number rules are in; what they cannot read, as stored.
    { stored: '+4915123456789', shown: '+49 1512 3456789' },
    { stored: '0049 30 1234567', shown: '+49 30 1234567' },
    { stored: '+1 (212) 555-0123', shown: '+1 212 555 0123' },
    { stored: 'call Anna', shown: 'call Anna' },
  ])('shows the number $stored as $shown', async ({ stored, shown }) => {
    const state = await openedScreen();
    // The number rules arrive on their own after opening; without this wait the number could still
    // show as stored.
    await state.whenNumbersShown();
    expect(state.phoneText(stored)).toBe(shown);
  });

  it('lists due posts first, oldest first, then the ones to come, and asks for the notification permission', async () => {
    await store(
      ['+1', 'b', LATER, '2'],
      ['+2', 'a', DUE, '1'],
      ['+3', 'c', '2021-03-04 15:00:00.000Z', '3'],
      ['+4', 'd', '2021-03-01 09:00:00.000Z', '4'],
      ['+5', 'e', 'no time', '5'],
    );
    const state = await openedScreen();
    // Posts 4 and 1 are due, the one from 1 March first. Then come 3 at 15:00 and 2 at 16:00, and
    // 5, whose time cannot be read, goes last.
    expect(listed(state).map((s) => s.post.uniqueID)).toEqual(['4', '1', '3', '2', '5']);
    expect(p.notifications.permissionRequests).toBe(1);
  });

  it.each([
    // The first read: the summary and the first page in one.
    { read: 'getListStart', failsAt: 'open' },
    // A read again after a change: the summary and the pages in view.
    { read: 'getListSummary', failsAt: 'reload' },
    { read: 'getListPage', failsAt: 'reload' },
  ] as const)(
    'says the posts could not be read when $read fails at $failsAt, never that there are none, and reads again on retry',
    async ({ read, failsAt }) => {
      await store(['+1', 'a', DUE, '1']);
      vi.spyOn(console, 'error').mockImplementation(() => {});
      // A function and not a spy set up at once, because the failure has to begin before the
      // opening in one case and after a good opening in the others.
      const fail = () => vi.spyOn(Posts.prototype, read).mockRejectedValue(new Error('locked'));
      let failing = failsAt === 'open' ? fail() : undefined;
      const state = await openedScreen();
      if (failing) {
        // counted stays false, which keeps the screen from claiming that the list is empty.
        expect([state.readFailed, state.counted]).toEqual([true, false]);
      } else {
        expect(listed(state).map((s) => s.post.uniqueID)).toEqual(['1']);
        failing = fail();
        // retry serves here as the second read, the one that asks for the summary and the pages in
        // view.
        await state.retry();
        expect(state.readFailed).toBe(true);
      }
      failing.mockRestore();
      await state.retry();
      expect([state.readFailed, listed(state).map((s) => s.post.uniqueID)]).toEqual([false, ['1']]);
    },
  );

  it('a post stored after the tap asked for the first read ahead is in the list it opens', async () => {
    await store(['+1', 'a', LATER, '1']);
    // Deliberately not awaited: the read ahead begins with one post stored, and the second post
    // then makes its answer out of date.
    new Posts().beginList();
    await store(['+2', 'b', DUE, '2']);
    const state = await openedScreen();
    expect([state.count, listed(state).map((s) => s.post.uniqueID)]).toEqual([2, ['2', '1']]);
  });

  it('a first read answered at the tap is held before the screen first renders', async () => {
    await store(['+1', 'a', LATER, '1'], ['+2', 'b', DUE, '2']);
    // Awaited, unlike in the test above, so the answer is ready before the state object exists.
    await new Posts().beginList();
    const state = new _MyScheduledState();
    void state.begin();
    // Nothing awaited: this is what the screen's first render sees.
    expect([state.count, listed(state).map((s) => s.post.uniqueID), state.hasUpcoming]).toEqual([
      2,
      ['2', '1'],
      true,
    ]);
  });

  it('finds the post whose reminder was tapped, however far down the list', async () => {
    // Hours run from 10 to 21 with ten posts each. Post 77 falls at 15:17: the 50 posts from 10:00
    // to 14:59 come before it, then 5 and 65 at 15:05, and 17 shares its minute. Its place is
    // therefore 52 or 53, counted from 0.
    await storePosts(
      Array.from({ length: 120 }, (_, i) => ({
        phoneno: '+1',
        message: `post ${i}`,
        time: `2021-03-05 ${String(10 + (i % 12)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00.000Z`,
        uniqueID: `${i}`,
      })),
    );
    const state = new _MyScheduledState('reminder', '77');
    await state.open();
    expect(state.focusIndex).toBeGreaterThan(50);
    // Asks for the page around the found place as scrolling there would; whenIdle then waits for
    // it, since post gives nothing for a place not yet read.
    state.show(state.focusIndex!, state.focusIndex!);
    await state.rows.whenIdle();
    expect(state.post(state.focusIndex!)?.post.uniqueID).toBe('77');
  });
});

describe('due marks while the list is open', () => {
  it('redraws at the minute each post falls due, not before, and stops once the screen is gone', async () => {
    await store(
      ['+1', 'a', '2021-03-04 14:33:00.000Z', '1'],
      ['+2', 'b', '2021-03-04 14:31:00.000Z', '2'],
      ['+3', 'c', DUE, '3'],
    );
    const state = await openedScreen();
    // Faked only after the opening, which runs on real timers.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: NOW });
    state.refresh(); // arms the watch on the faked clock
    const marks: string[][] = [];
    const dueNow = () =>
      listed(state)
        .filter((s) => checkDueMsgs(s.post.time))
        .map((s) => s.post.uniqueID);
    let last = dueNow();
    // Notes a change of the due list only, so redraws that alter nothing leave no entry. At the
    // start just post 3 is due.
    state.subscribe(() => {
      const due = dueNow();
      if (JSON.stringify(due) !== JSON.stringify(last)) marks.push((last = due));
    });
    // Post 2 falls due 60,000 ms after NOW, so one millisecond earlier there must be no mark.
    await vi.advanceTimersByTimeAsync(60_000 - 1);
    expect(marks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Due posts lead, oldest first.
    expect(marks).toEqual([['3', '2']]);
    // Moves on to 14:33, when post 1 falls due. The minute between, 14:32, must add no entry.
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(marks).toEqual([
      ['3', '2'],
      ['3', '2', '1'],
    ]);

    state.dispose();
    // A timer left behind would go on redrawing a screen that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('SEND NOW and CANCEL remove only the tapped post', () => {
  // Two posts of the same minute: the one tapped goes, the other one and its reminder stay.
  const cases = [
    { action: 'sendNow', time: DUE, cancelled: [], then: ['closeApp'] },
    { action: 'sendNow', time: LATER, cancelled: [11], then: ['closeApp'] },
    { action: 'cancel', time: DUE, cancelled: [], then: ['reopen'] },
    { action: 'cancel', time: LATER, cancelled: [11], then: ['reopen'] },
  ] as const;

  it.each(cases)('$action on a post due $time', async ({ action, time, cancelled, then }) => {
    await store(
      ['+491', 'one', time, '11'],
      ['+492', 'two', time, '22'],
      ['+493', 'three', LATER, '33'],
    );
    // The stored text has a space where ISO has a T; with that replaced, Date.parse reads it as
    // UTC.
    const at = Date.parse(time.replace(' ', 'T'));
    if (at > NOW) {
      await remind(11, at);
      await remind(22, at);
    }
    const state = await openedScreen();
    const log: string[] = [];

    // Both methods take the post and the effects, so the action's name can pick the method. The
    // first place in the list is post 11 in all four cases.
    await state[action](listed(state)[0]!, effects(log));

    expect(await remaining()).toEqual(['22', '33']);
    expect(p.notifications.cancelled).toEqual(cancelled);
    expect(log).toEqual(then);
    expect(p.launcher.launched.map((l) => l.url)).toEqual(
      action === 'sendNow' ? ['https://wa.me/491?text=one'] : [],
    );
  });

  it('SEND NOW asks to close the app only after the deletion and the hand-off are done', async () => {
    await store(['+491', 'one', DUE, '11']);
    const state = await openedScreen();
    const log: string[] = [];
    const leave = Posts.prototype.leaveList;
    vi.spyOn(Posts.prototype, 'leaveList').mockImplementation(async function (
      this: Posts,
      ...args
    ) {
      // The delay makes a wrong order visible: a close that did not wait for the deletion would
      // reach the log first.
      await new Promise((r) => setTimeout(r, 20));
      const left = await leave.apply(this, args);
      log.push('deleted');
      return left;
    });
    const launch = p.launcher.launch.bind(p.launcher);
    // Logs at the moment of the call and then hands on to the real fake launcher, bound above
    // because it is called on its own.
    p.launcher.launch = async (id, url) => (log.push('launched'), launch(id, url));

    await state.sendNow(listed(state)[0]!, effects(log));
    expect(log).toEqual(['launched', 'deleted', 'closeApp']);
  });

  it.each([
    {
      why: 'without WhatsApp',
      fault: () => p.launcher.installed.clear(),
      toast: 'Sorry Whatsapp not installed.Install to continue',
    },
    {
      why: 'when the platform refuses the link',
      fault: () => {
        p.launcher.launch = () => Promise.reject(new Error('blocked'));
        vi.spyOn(console, 'error').mockImplementation(() => {});
      },
      toast: SEND_FAILED_TOAST,
    },
  ])(
    'SEND NOW $why keeps the post and its reminder, says so, and leaves the app open',
    async ({ fault, toast }) => {
      fault();
      await store(['+491', 'one', LATER, '11']);
      await remind(11, Date.parse('2021-03-04T16:00:00Z'));
      const state = await openedScreen();
      const log: string[] = [];
      await state.sendNow(listed(state)[0]!, effects(log));
      // Still stored, no reminder cancelled, no effect run, and exactly one toast.
      expect([await remaining(), p.notifications.cancelled, log, p.toasts.texts]).toEqual([
        ['11'],
        [],
        [],
        [toast],
      ]);
    },
  );

  describe('a repeating post from a zone this device does not know', () => {
    // The stored time is readable, so the post is listed as due. Its zone exists in no time zone
    // database, so the date of the next occurrence cannot be worked out.
    async function martian() {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await new Posts().savePost(
        { phoneno: '+491', message: 'one', time: DUE, uniqueID: '11' },
        {
          series: {
            rule: 'daily',
            anchorWallClock: '2021-03-04T15:30',
            anchorZone: 'Mars/Olympus_Mons',
            occurrence: 0,
          },
        },
      );
      return openedScreen();
    }
    const history = async () => (await new Posts().getHistory()).map((h) => h.outcome);

    it('SEND NOW takes it off the list into the history and says the series stops', async () => {
      const state = await martian();
      const log: string[] = [];
      await state.sendNow(listed(state)[0]!, effects(log));
      expect([await remaining(), await history(), log, p.toasts.texts]).toEqual([
        [],
        ['sent'],
        ['closeApp'],
        [SENT_SERIES_STOPPED_TOAST],
      ]);
    });

    it('CANCEL of this post only takes it off and its undo offer says the series stops', async () => {
      const state = await martian();
      const log: string[] = [];
      const offers: string[] = [];
      // No scope is given, and the post ends in the history as cancelled, just like a cancel of
      // this post only.
      await state.cancel(listed(state)[0]!, {
        ...effects(log),
        offerUndo: (message) => offers.push(message),
      });
      expect([await remaining(), await history(), log, offers]).toEqual([
        [],
        ['cancelled'],
        ['reopen'],
        ['Post cancelled. Its series could not continue: the next date cannot be worked out.'],
      ]);
    });
  });

  it('CANCEL that cannot be stored keeps the post and says so', async () => {
    await store(['+491', 'one', LATER, '11']);
    const state = await openedScreen();
    // leaveList is the step that takes a post off the stored list, for CANCEL as well as for SEND
    // NOW, so its rejection stands for a full disk.
    vi.spyOn(Posts.prototype, 'leaveList').mockRejectedValue(new Error('disk full'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const log: string[] = [];
    await state.cancel(listed(state)[0]!, effects(log));
    expect([await remaining(), log, p.toasts.texts]).toEqual([['11'], [], [CANCEL_FAILED_TOAST]]);
  });

  it('CANCEL of a post already gone still cancels its reminder and reopens the list', async () => {
    await store(['+491', 'one', LATER, '11']);
    const state = await openedScreen();
    // Deleted behind the open screen's back: the state still lists the post, and cancel runs on
    // that old copy.
    await deleteStoredPost(LATER, '11');
    const log: string[] = [];
    await state.cancel(listed(state)[0]!, effects(log));
    expect([p.notifications.cancelled, log]).toEqual([[11], ['reopen']]);
  });
});

describe('snoozing a due post', () => {
  it.each([
    ['tenMinutes', '2021-03-04 14:40:00.000Z'],
    ['oneHour', '2021-03-04 15:30:00.000Z'],
    // Due at 15:00 Berlin yesterday: the same minute tomorrow.
    ['tomorrow', '2021-03-05 14:00:00.000Z'],
  ] as const)(
    '%s moves it to %s with a new reminder, text and number kept',
    async (choice, time) => {
      // Post 11 has been due since the day before. The short snoozes count from now, so ten
      // minutes give 14:40 UTC and not 14:10, while 'tomorrow' keeps the post's own time of day,
      // 15:00 in Berlin.
      await store(['+491', 'one', '2021-03-03 14:00:00.000Z', '11'], ['+492', 'two', LATER, '22']);
      const state = await openedScreen();
      await state.snooze(listed(state)[0]!, choice);

      // Found by its number, not by its id, so the test does not depend on the id staying the
      // same. The single pending reminder must carry whatever id the post has now.
      const [moved] = listed(state).filter((s) => s.post.phoneno === '+491');
      expect([moved!.post.message, moved!.post.time]).toEqual(['one', time]);
      expect([...p.notifications.pending.values()].map((r) => [String(r.id), r.at])).toEqual([
        [moved!.post.uniqueID, Date.parse(time.replace(' ', 'T'))],
      ]);
      // Moved and not copied: the list still holds two posts.
      expect(state.count).toBe(2);
    },
  );
});

describe('SKIP and snooze say what they did', () => {
  // The anchor, 15:30 in Berlin, is the same instant as DUE, so the stored post is occurrence 0
  // and is due now.
  const daily = async () => {
    await new Posts().savePost(
      { phoneno: '+491', message: 'one', time: DUE, uniqueID: '11' },
      {
        series: {
          rule: 'daily',
          anchorWallClock: '2021-03-04T15:30',
          anchorZone: 'Europe/Berlin',
          occurrence: 0,
        },
      },
    );
    return openedScreen();
  };
  const times = async () => (await new Posts().getAllSchedule()).map((s) => s.time);

  it('SKIP names the next occurrence and its undo brings the skipped one back', async () => {
    const state = await daily();
    const offers: { message: string; undo: () => Promise<void> }[] = [];
    await state.skip(listed(state)[0]!, {
      offerUndo: (message, undo) => offers.push({ message, undo }),
    });
    // A day after 15:30 in Berlin is 14:30 UTC on 5 March: stored in UTC, told to the user in
    // local time.
    expect([await times(), offers.map((o) => o.message)]).toEqual([
      ['2021-03-05 14:30:00.000Z'],
      ['Post skipped. The next one is due on 5 Mar, 2021 at 15:30.'],
    ]);
    // The undo has to restore the skipped time and also take back the history entry, so the
    // history ends up empty.
    await offers[0]!.undo();
    expect(await times()).toEqual([DUE]);
    expect((await new Posts().getHistory()).map((h) => h.outcome)).toEqual([]);
  });

  // A new time on the same day is told as a time alone, 14:40 UTC being 15:40 in Berlin; on
  // another day the date is added.
  it.each([
    ['tenMinutes', 'Snoozed. The post is due again at 15:40.'],
    ['tomorrow', 'Snoozed. The post is due again on 5 Mar, 2021 at 15:30.'],
  ] as const)('snooze %s says "%s"', async (choice, said) => {
    await store(['+491', 'one', DUE, '11']);
    const state = await openedScreen();
    await state.snooze(listed(state)[0]!, choice);
    expect(p.toasts.shown.map((t) => [t.message, t.style.kind])).toEqual([[said, 'success']]);
  });
});
