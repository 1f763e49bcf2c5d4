import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocalZone, clearLocalZoneForTests } from '../../core/time';
import { Schedule } from '../../database/model/DBTables';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/index';
import { installPlatform } from '../../platform/index';
import {
  CALENDAR_FAILED_TOAST,
  CALENDAR_SAVED_TOAST,
  addToCalendar,
  upcomingPosts,
} from './add_to_calendar';

const NOW = Date.UTC(2030, 2, 4, 12, 0);
let p: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  p = createFakePlatform();
  installPlatform(p);
  setLocalZone('Europe/Berlin');
});
afterEach(() => {
  vi.useRealTimers();
  clearLocalZoneForTests();
});

const posts = [
  new Schedule('+49 1', 'later', '2030-03-05 08:00:00.000Z', '2'),
  new Schedule('+49 2', 'past', '2030-03-04 11:59:00.000Z', '3'),
  new Schedule('+49 3', 'garbled', 'tomorrow', '4'),
  new Schedule('+49 4', 'soon', '2030-03-04 12:01:00.000Z', '5'),
];

describe('add all upcoming to calendar', () => {
  it('exports only the posts still to come, soonest first, in one calendar file', async () => {
    await expect(addToCalendar(upcomingPosts(posts))).resolves.toBe('shared');
    const [file] = p.files.shared;
    expect(file).toMatchObject({ name: 'parlevo-posts.ics', mimeType: 'text/calendar' });
    const events = new ICAL.Component(ICAL.parse(file!.text))
      .getAllSubcomponents('vevent')
      .map((v) => new ICAL.Event(v));
    expect(events.map((e) => e.summary)).toEqual(['WhatsApp to +49 4', 'WhatsApp to +49 1']);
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
