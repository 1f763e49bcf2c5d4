import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Posts } from '../../core/posts';
import { setLocalZone, clearLocalZoneForTests } from '../../core/time';
import { Schedule } from '../../database/model/DBTables';
import type { PostDetails } from '../../database/model/post_details';
import type { StoredPost } from '../../database/model/post_history';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/index';
import { installPlatform } from '../../platform/index';
import { resetDatabasesForTests } from '../../testing/databases';
import { leavePost, newSeries, reschedulePost, undoLeave } from '../post-series/post_actions';
import {
  CALENDAR_FAILED_TOAST,
  CALENDAR_SAVED_TOAST,
  addToCalendar,
  calendarPostOf,
  upcomingPosts,
} from './add_to_calendar';

const NOW = Date.UTC(2030, 0, 20, 12, 0);
let p: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  p = createFakePlatform();
  installPlatform(p);
  setLocalZone('Europe/Berlin');
});
afterEach(async () => {
  vi.useRealTimers();
  clearLocalZoneForTests();
  await resetDatabasesForTests();
});

const storedPost = (id: number, phoneno: string, message: string, time: string): StoredPost => ({
  id,
  post: new Schedule(phoneno, message, time, String(id)),
  details: {},
});

const posts = [
  storedPost(2, '+49 1', 'later', '2030-01-21 08:00:00.000Z'),
  storedPost(3, '+49 2', 'past', '2030-01-20 11:59:00.000Z'),
  storedPost(4, '+49 3', 'garbled', 'tomorrow'),
  storedPost(5, '+49 4', 'soon', '2030-01-20 12:01:00.000Z'),
];

const eventsOf = (text: string) =>
  new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));

describe('add all upcoming to calendar', () => {
  it('exports only the posts still to come, soonest first, in one calendar file', async () => {
    await expect(addToCalendar(upcomingPosts(posts))).resolves.toBe('shared');
    const [file] = p.files.shared;
    expect(file).toMatchObject({ name: 'parlevo-posts.ics', mimeType: 'text/calendar' });
    expect(eventsOf(file!.text).map((e) => e.summary)).toEqual([
      'WhatsApp to +49 4',
      'WhatsApp to +49 1',
    ]);
    expect(p.toasts.texts).toEqual([]);
  });

  it.each([
    ['downloaded', [CALENDAR_SAVED_TOAST]],
    ['cancelled', []],
    [new Error('disk full'), [CALENDAR_FAILED_TOAST]],
  ] as const)('a hand-off that ends %s tells the user %j', async (outcome, toasts) => {
    p.files.outcome = outcome;
    await addToCalendar(upcomingPosts(posts));
    expect(p.toasts.texts).toEqual(toasts);
  });
});

describe('the event of a series', () => {
  // Monthly from 31 January, 09:00 in Berlin.
  const FIRST = '2030-01-31 08:00:00.000Z';
  const monthly = (): PostDetails => ({
    series: newSeries(
      'monthly',
      { year: 2030, month: 1, day: 31, hour: 9, minute: 0 },
      'Europe/Berlin',
    ),
  });
  const current = async () => (await new Posts().getAllPosts())[0]!;

  /** Exports the one stored post and reads back what a calendar keys the event by. */
  async function exported() {
    await addToCalendar([calendarPostOf(await current())!]);
    const [event] = eventsOf(p.files.shared.at(-1)!.text);
    return {
      uid: event!.uid,
      sequence: event!.sequence,
      start: event!.startDate.toString(),
      rule: String(event!.component.getFirstPropertyValue('rrule')),
    };
  }

  it('keeps one UID across sends, edits, snoozes and an undo, and raises SEQUENCE with each change', async () => {
    await new Posts().savePost(
      { phoneno: '+49 151 2345678', message: 'Rent', time: FIRST, uniqueID: '11' },
      monthly(),
    );
    const first = await exported();
    expect(first).toMatchObject({ sequence: 0, start: '2030-01-31T09:00:00' });
    expect(first.rule).toBe('FREQ=MONTHLY;BYMONTHDAY=-1');
    // Exported again unchanged: the very same event.
    expect(await exported()).toEqual(first);

    vi.setSystemTime(Date.UTC(2030, 0, 31, 8, 5));
    await leavePost(await current(), 'sent', { keepSeries: true });
    const afterSend = await exported();
    // The series goes on from 28 February with the same rule: it does not become "every 28th".
    expect(afterSend).toEqual({ ...first, sequence: 1, start: '2030-02-28T09:00:00' });

    const sent = await current();
    await reschedulePost(
      sent,
      {
        phoneno: sent.post.phoneno,
        message: 'Rent, and the parking space',
        at: Date.parse('2030-02-28T08:00:00Z'),
      },
      sent.details,
    );
    expect(await exported()).toMatchObject({ uid: first.uid, sequence: 2 });

    const edited = await current();
    await reschedulePost(
      edited,
      {
        phoneno: edited.post.phoneno,
        message: edited.post.message,
        at: Date.parse('2030-02-28T08:10:00Z'),
      },
      edited.details,
    );
    expect(await exported()).toMatchObject({
      uid: first.uid,
      sequence: 3,
      start: '2030-03-31T09:00:00',
    });

    vi.setSystemTime(Date.UTC(2030, 1, 28, 8, 15));
    const left = await leavePost(await current(), 'skipped', { keepSeries: true });
    expect(await undoLeave(left!)).toBe(true);
    expect(await exported()).toMatchObject({ uid: first.uid, sequence: 3 });

    // Cancelled, the identity goes with the post: a new post is a new event.
    await leavePost(await current(), 'cancelled', { keepSeries: false });
    await new Posts().savePost(
      {
        phoneno: '+49 151 2345678',
        message: 'Rent',
        time: FIRST.replace('2030', '2031'),
        uniqueID: '12',
      },
      monthly(),
    );
    expect((await exported()).uid).not.toBe(first.uid);
  });
});
