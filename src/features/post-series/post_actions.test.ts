/*
 * Follows a stored post through what can happen to it: it is sent, skipped, cancelled, brought
 * back, snoozed or edited. A test puts a post and its reminder in place with a helper, runs one
 * action on it, then compares three records that have to agree: the posts still listed, the
 * history, and the reminders pending on the fake platform. That platform is made anew before each
 * test and shared through one variable, so the helpers work only inside a running test. The last
 * groups cover the contact name a form keeps and the shortened message shown on a card.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REMINDER_ANDROID } from '../../core/reminders/reminders';
import { clearLocalZoneForTests } from '../../core/time';
import { resetDatabasesForTests } from '../../testing/databases';
import type { PostDetails } from '../../database/model/post_details';
import type { StoredPost } from '../../database/model/post_history';
import type { FakePlatform } from '../../platform/fake/index';
import { SchedulePostFormModel } from '../schedule-post/schedule_post_model';
import {
  leavePost,
  messagePreview,
  newSeries,
  reschedulePost,
  sendStoredPost,
  undoLeave,
} from './post_actions';
import { Posts } from '../../core/posts';
import { deleteStoredPost } from '../../testing/stores';
import { berlinPhoneAt } from '../../testing/profiles';

// 1 May 2030, 11:00 in Berlin: a birthday wish due this very minute.
const NOW = Date.UTC(2030, 4, 1, 9, 0);
/**
 * Stored times are UTC with a space where ISO has a "T". Berlin is two hours ahead in May, so this
 * is the same instant as NOW, and LATER is three hours after it.
 */
const BIRTHDAY = '2030-05-01 09:00:00.000Z';
const LATER = '2030-05-01 12:00:00.000Z';
let p: FakePlatform;
/**
 * A function rather than a constant, so each call gives a new object and an expected value does
 * not share its series with the post under test.
 */
const yearly = (): PostDetails => ({
  contactName: 'Anna',
  series: newSeries(
    'yearly',
    { year: 2030, month: 5, day: 1, hour: 11, minute: 0 },
    'Europe/Berlin',
  ),
});

/**
 * Puts a post in place as if it had been scheduled earlier: the reminder first, under the numeric
 * form of the post's id, then the row. It returns the last listed post, which relies on a new row
 * being listed after the others.
 */
async function store(time: string, id: string, details: PostDetails = {}) {
  const at = Date.parse(time.replace(' ', 'T'));
  // A post already due, such as BIRTHDAY at NOW, gets no reminder. Whatever is pending after an
  // action on it was armed by that action.
  if (at > Date.now()) {
    await p.notifications.schedule({
      id: Number(id),
      title: '',
      body: '',
      at,
      payload: '',
      android: REMINDER_ANDROID,
    });
  }
  await new Posts().savePost(
    { phoneno: '+49 170 1234567', message: `post ${id}`, time, uniqueID: id },
    details,
  );
  return (await new Posts().getAllPosts()).at(-1)!;
}

const list = async () =>
  (await new Posts().getAllPosts()).map((s) => [s.post.time, s.details.series?.occurrence ?? null]);
/**
 * The order is part of what is compared: the latest entry comes first, as the test of missed posts
 * shows.
 */
const outcomes = async () =>
  (await new Posts().getHistory()).map((h) => [h.outcome, h.post.uniqueID]);
/**
 * These strings keep the "T" of ISO format, so they do not compare equal to stored times, which
 * have a space there.
 */
const pendingTimes = () =>
  [...p.notifications.pending.values()].map((r) => new Date(r.at).toISOString());

beforeEach(() => {
  p = berlinPhoneAt(NOW);
});

// The clock, the cached local zone and the databases outlive a single test, so each is put back
// before the next one starts.
afterEach(async () => {
  vi.useRealTimers();
  clearLocalZoneForTests();
  await resetDatabasesForTests();
});

describe('a repeating post', () => {
  it('sent on its day stores next year’s post with its reminder, and notes the send', async () => {
    const wish = await store(BIRTHDAY, '11', yearly());
    await sendStoredPost(wish, 'reminder');

    expect(await list()).toEqual([['2031-05-01 09:00:00.000Z', 1]]);
    expect(pendingTimes()).toEqual(['2031-05-01T09:00:00.000Z']);
    const [entry] = await new Posts().getHistory();
    // History keeps the occurrence that was sent, while the list has already moved on to
    // occurrence 1.
    expect(entry).toMatchObject({ outcome: 'sent', origin: 'reminder', details: yearly() });
    expect(p.launcher.launched.map((l) => l.url)).toEqual([
      'https://wa.me/491701234567?text=post%2011',
    ]);
    // The next one keeps the contact and the series' anchor.
    expect((await new Posts().getAllPosts())[0]!.details).toEqual({
      ...yearly(),
      series: { ...yearly().series!, occurrence: 1 },
    });
  });

  // [what, action, posts left (time, occurrence), history]
  it.each([
    ['skip', 'skipped', true, [['2031-05-01 09:00:00.000Z', 1]], [['skipped', '11']]],
    [
      'cancel this post only',
      'cancelled',
      true,
      [['2031-05-01 09:00:00.000Z', 1]],
      [['cancelled', '11']],
    ],
    ['cancel the whole series', 'cancelled', false, [], [['cancelled', '11']]],
  ] as const)('%s', async (_, outcome, keepSeries, left, history) => {
    const wish = await store(BIRTHDAY, '11', yearly());
    await leavePost(wish, outcome, { keepSeries });
    expect(await list()).toEqual(left);
    expect(await outcomes()).toEqual(history);
    // One reminder is expected for each post left: the next year's when the series goes on, none
    // when the whole series was cancelled.
    expect(pendingTimes()).toEqual(left.map(() => '2031-05-01T09:00:00.000Z'));
  });

  it('sent days late passes over the occurrences already gone', async () => {
    const daily = await store('2030-04-20 09:00:00.000Z', '5', {
      series: newSeries(
        'daily',
        { year: 2030, month: 4, day: 20, hour: 11, minute: 0 },
        'Europe/Berlin',
      ),
    });
    await sendStoredPost(daily, 'list');
    // Occurrence 0 is 20 April, so occurrence 11 falls on 1 May at 11:00, which is NOW itself and
    // counts as gone. The next post is therefore occurrence 12, on 2 May.
    expect(await list()).toEqual([['2030-05-02 09:00:00.000Z', 12]]);
  });
});

describe('a repeating post whose series cannot be worked out', () => {
  // Each row breaks the step to the next occurrence in another way: the zone does not exist, 9e15
  // days lie far outside the range of dates, and 2030 + 7969 is the year 9999, so one more year is
  // 10000.
  const stuck: [string, PostDetails['series']][] = [
    ['a zone on Mars', { ...yearly().series!, anchorZone: 'Mars/Olympus_Mons' }],
    ['occurrence 9e15', { ...yearly().series!, rule: 'daily', occurrence: 9e15 }],
    ['a next date past the year 9999', { ...yearly().series!, occurrence: 7969 }],
  ];
  // Each action is brought to the same result, so one test body can check them all; sendStoredPost
  // wraps that result in its left field. The first word of each label is also the outcome expected
  // in history.
  const leaving = [
    [
      'cancelled (this post only)',
      (post: StoredPost) => leavePost(post, 'cancelled', { keepSeries: true }),
    ],
    ['skipped', (post: StoredPost) => leavePost(post, 'skipped', { keepSeries: true })],
    ['sent', async (post: StoredPost) => (await sendStoredPost(post, 'list')).left],
  ] as const;

  it.each(
    stuck.flatMap(([why, series]) => leaving.map(([how, act]) => [why, how, series, act] as const)),
  )(
    'with %s is still %s: it leaves the list, with its history entry, and the series is said to stop',
    async (_why, how, series, act) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      // LATER is still ahead, so store arms reminder 22. Without it, the empty pending list
      // checked at the end would not show that a reminder was withdrawn.
      const post = await store(LATER, '22', { series: series! });
      const left = await act(post);
      expect(left).toMatchObject({ seriesStopped: true });
      expect(left?.next).toBeUndefined();
      expect(await new Posts().getAllPosts()).toEqual([]);
      expect(await outcomes()).toEqual([[how.split(' ')[0], '22']]);
      // Its reminder is withdrawn and nothing new is armed.
      expect(pendingTimes()).toEqual([]);
    },
  );
});

describe('undo', () => {
  it('after a cancel brings the post back as it was with its reminder, and takes back its next', async () => {
    const later = await store(LATER, '22', yearly());
    // The snapshot holds whole stored posts, row id included, so the undone post has to come back
    // under its old id and not as a new row.
    const before = await new Posts().getAllPosts();
    const left = (await leavePost(later, 'cancelled', { keepSeries: true }))!;
    expect(pendingTimes()).toEqual(['2031-05-01T09:00:00.000Z']);

    expect(await undoLeave(left)).toBe(true);
    expect(await new Posts().getAllPosts()).toEqual(before);
    expect(pendingTimes()).toEqual(['2030-05-01T12:00:00.000Z']);
    expect(await new Posts().getHistory()).toEqual([]);
    // A second undo of the same leave finds nothing to take back and reports false, so a repeated
    // tap cannot add the post twice.
    expect(await undoLeave(left)).toBe(false);
  });
});

describe('a reminder armed again', () => {
  // What the first reminder of a post says; every later one of it says the same.
  const said = { detail: 'Anna: post 22', actions: true };
  // The reminder that store arms carries neither detail nor actions. A match with said therefore
  // shows that the action built the text from the post and its contact instead of passing the old
  // reminder on.
  it.each([
    [
      'for the next of a series',
      async (post: StoredPost) => leavePost(post, 'skipped', { keepSeries: true }),
    ],
    [
      'by an undo',
      async (post: StoredPost) =>
        undoLeave((await leavePost(post, 'cancelled', { keepSeries: false }))!),
    ],
    [
      'by a snooze',
      (post: StoredPost) =>
        reschedulePost(post, { ...post.post, at: NOW + 10 * 60_000 }, post.details),
    ],
  ])('%s names who and what and offers the buttons', async (_, act) => {
    const later = await store(LATER, '22', yearly());
    await act(later);
    const armed = [...p.notifications.pending.values()];
    expect(armed.map(({ detail, actions }) => ({ detail, actions }))).toEqual([said]);
  });
});

// Measured from NOW, post 4 is 23 hours 59 minutes late and keeps the outcome asked for. Post 3 is
// just over 48 hours late, so it is noted as missed although leavePost was called with
// "cancelled".
it('a post removed more than a day after it fell due is noted as missed', async () => {
  const old = await store('2030-04-29 08:59:00.000Z', '3');
  const recent = await store('2030-04-30 09:01:00.000Z', '4');
  await leavePost(old, 'cancelled', { keepSeries: true });
  await leavePost(recent, 'cancelled', { keepSeries: true });
  expect(await outcomes()).toEqual([
    ['cancelled', '4'],
    ['missed', '3'],
  ]);
});

describe('editing', () => {
  it('changes only that post and its reminder: time and text, under a new reminder id', async () => {
    await store(LATER, '22');
    // Both posts are due at the same instant, so an edit that found its row by time alone could
    // change the wrong one.
    const other = await store(LATER, '33');
    const [target] = await new Posts().getAllPosts();
    // The fixed random value makes the new reminder id predictable: 0.5 gives 500000.
    const form = new SchedulePostFormModel('scheduled', { editing: target, random: () => 0.5 });
    expect(form.actionLabel()).toBe('Save changes');
    form.setPostMessage('new text');
    form.setPickedDueText('2030-05-02 08:15');

    expect(await form.submitPost({ close: () => {}, closeApp: () => {} })).toBe('scheduled');
    await form.whenSettled();
    expect(p.toasts.texts).toEqual(['Post succesfully scheduled!']);
    expect(
      (await new Posts().getAllPosts()).map((s) => [
        s.id,
        s.post.message,
        s.post.time,
        s.post.uniqueID,
      ]),
    ).toEqual([
      [target!.id, 'new text', '2030-05-02 06:15:00.000Z', '500000'],
      [other.id, 'post 33', LATER, '33'],
    ]);
    // The comparison is exact: the edit cancels the old reminder 22 and must leave 33 alone.
    expect(p.notifications.cancelled).toEqual([22]);
    // sort() without a comparator orders the keys as text, which here puts 33 before 500000 just
    // as their values would.
    expect([...p.notifications.pending.keys()].sort()).toEqual([33, 500000]);
  });

  it('of a post removed meanwhile stores nothing, says so, and withdraws the new reminder', async () => {
    const gone = await store(LATER, '22');
    // Only the stored row is removed, so gone still looks like a valid post to the caller. The
    // actions have to notice its absence in the store themselves.
    await deleteStoredPost(LATER, '22');
    expect(
      await reschedulePost(gone, { phoneno: '+1', message: 'x', at: NOW + 3_600_000 }, {}),
    ).toBe(false);
    const form = new SchedulePostFormModel('scheduled', { editing: gone, random: () => 0.5 });
    form.setPickedDueText('2030-05-02 08:15');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await form.submitPost({ close: () => {}, closeApp: () => {} })).toBe('storeFailed');
    await form.whenSettled();
    // 500000 is the id of the reminder meant for the edited post. As nothing was stored, leaving
    // it armed would remind of a post that is not in the list.
    expect(p.notifications.cancelled).toContain(500000);
    expect(await new Posts().getAllPosts()).toEqual([]);
  });
});

describe('the contact’s name', () => {
  it('is kept with a post scheduled with the picked number, and with a message sent at once', async () => {
    p.contacts.nextPick = '+49 170 5555';
    p.contacts.nextPickName = 'Eva Roth';
    const form = new SchedulePostFormModel('scheduleMessage', { random: () => 0.5 });
    await form.pickContact();
    form.setPostMessage('Hi Eva');
    form.setPickedDueText('2030-05-02 08:15');
    await form.submitPost({ close: () => {}, closeApp: () => {} });
    expect((await new Posts().getAllPosts())[0]!.details).toEqual({ contactName: 'Eva Roth' });

    // The same form goes on to a direct send without a second pick, so the name has to outlast the
    // first submit. Only the direct send appears in history, as the scheduled post is not sent
    // yet.
    form.setScheduleMode(false);
    form.setPostMessage('Right now');
    expect(await form.submitPost({ close: () => {}, closeApp: () => {} })).toBe('sentNow');
    expect((await new Posts().getHistory()).map((h) => [h.origin, h.details.contactName])).toEqual([
      ['form', 'Eva Roth'],
    ]);
  });

  it('is dropped once the number is typed over', async () => {
    p.contacts.nextPick = '+49 170 5555';
    p.contacts.nextPickName = 'Eva Roth';
    const form = new SchedulePostFormModel('scheduleMessage', { random: () => 0.5 });
    await form.pickContact();
    expect(form.contactName).toBe('Eva Roth');
    form.setPhone('+49 170 5556');
    expect(form.contactName).toBeUndefined();
    form.setPostMessage('Hi');
    form.setPickedDueText('2030-05-02 08:15');
    await form.submitPost({ close: () => {}, closeApp: () => {} });
    // toEqual ignores keys whose value is undefined, so this holds whether contactName is left out
    // or stored as undefined.
    expect((await new Posts().getAllPosts())[0]!.details).toEqual({});
  });
});

describe('a card’s preview of the message', () => {
  it.each([
    ['a short text whole', 'Hi\nthere', 'Hi\nthere'],
    ['a huge text by its start', 'a'.repeat(1_000_000), `${'a'.repeat(400)}…`],
    // An emoji across the cut stays whole or goes whole.
    ['never half a character', `${'a'.repeat(399)}😀tail`, `${'a'.repeat(399)}…`],
  ])('shows %s', (_, text, shown) => {
    // The limit is 400 UTF-16 units, and the ellipsis comes on top of it. In the last row 😀 takes
    // units 400 and 401, so a plain cut would keep half of it; it is dropped, leaving 399 letters.
    expect(messagePreview(text)).toBe(shown);
  });
});
