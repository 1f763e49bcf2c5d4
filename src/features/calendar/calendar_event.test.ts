/*
 * Writes posts to calendar text and reads that text back with ical.js, so the checks can be made
 * on what a parser gets rather than on escaped and folded lines. Each case starts from one default
 * post, changes the fields it is about and passes the result through a helper that parses it into
 * events. The folding case also looks at the raw bytes, since a parser joins folded lines and
 * would hide where they were cut. A fixed stamp and due instant keep the output the same on
 * whatever day the tests run.
 */
import ICAL from 'ical.js';
import { describe, expect, test } from 'vitest';
import { buildWhatsappLink } from '../../core/whatsapp_link';
import { newSeries } from '../post-series/post_actions';
import {
  calendarFile as calendarFileWith,
  calendarFileName,
  type CalendarPost,
  type RepeatRule,
} from './calendar_event';

const ZONE = 'Europe/Berlin';
const STAMP = Date.UTC(2030, 0, 1);
/**
 * No region and no identities are passed on, so each event takes its UID from fallbackIdentity.
 */
const calendarFile = (posts: readonly CalendarPost[]) => calendarFileWith(posts, { stamp: STAMP });
const AT = Date.UTC(2030, 2, 4, 14, 30); // 15:30 in Berlin

function post(overrides: Partial<CalendarPost> = {}): CalendarPost {
  return {
    phoneno: '+49 151 234-567',
    message: 'Happy birthday!',
    at: AT,
    uniqueID: '42',
    ...overrides,
  };
}

function events(text: string): ICAL.Event[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
}

function only(text: string): ICAL.Event {
  const [event, ...rest] = events(text);
  expect(rest).toHaveLength(0);
  return event!;
}

describe('calendar file of one post', () => {
  test.each([
    ['plain text', 'Happy birthday!', 'Happy birthday!'],
    [
      'commas, semicolons and a backslash',
      'Tea, cake; and a \\ slash',
      'Tea, cake; and a \\ slash',
    ],
    ['line breaks of every kind', 'one\ntwo\r\nthree\rfour', 'one\ntwo\nthree\nfour'],
    ['emoji and accents', 'Fröhliche Grüße 🎉👨‍👩‍👧 ünïcødé', 'Fröhliche Grüße 🎉👨‍👩‍👧 ünïcødé'],
    ['control characters', 'bell\u0007 and tab\tkept', 'bell and tab\tkept'],
  ])('%s survive the round trip', (_name, message, expected) => {
    const event = only(calendarFile([post({ message })]));
    // The link carries the trimmed original message, control characters included, while the
    // description holds the cleaned text. It is therefore built from message and not from
    // expected.
    const link = buildWhatsappLink('+49 151 234-567', message.trim());
    expect(event.description).toBe(`${expected}\n\nSend it on WhatsApp: ${link}`);
    expect(event.component.getFirstPropertyValue('url')).toBe(link);
  });

  test('starts at the due instant, lasts a quarter hour and alarms at its start', () => {
    const event = only(calendarFile([post()]));
    expect(event.startDate.toJSDate().getTime()).toBe(AT);
    expect(event.startDate.zone?.tzid).toBe('UTC');
    expect(event.endDate.toJSDate().getTime()).toBe(AT + 15 * 60_000);
    const alarms = event.component.getAllSubcomponents('valarm');
    expect(alarms).toHaveLength(1);
    expect(alarms[0]!.getFirstPropertyValue('action')).toBe('DISPLAY');
    expect(alarms[0]!.getFirstPropertyValue('description')).toBe('WhatsApp to +49 151 234-567');
    const trigger = alarms[0]!.getFirstPropertyValue('trigger') as ICAL.Duration;
    expect(trigger.toSeconds()).toBe(0);
    expect(event.isRecurring()).toBe(false);
  });

  test.each([
    [undefined, 'WhatsApp to +49 151 234-567'],
    ['  ', 'WhatsApp to +49 151 234-567'],
    ['Anna, my sister; 🎂', 'WhatsApp to Anna, my sister; 🎂'],
  ])('contact name %j gives the summary %j', (contactName, summary) => {
    // A name made of blanks trims to an empty string and falls back to the number, just as an
    // undefined one does.
    const event = only(calendarFile([post({ contactName })]));
    expect(event.summary).toBe(summary);
    const alarm = event.component.getFirstSubcomponent('valarm')!;
    expect(alarm.getFirstPropertyValue('description')).toBe(summary);
  });

  test('every line is at most 75 octets and no character is cut in two', () => {
    // Characters of one, two and four octets are mixed so that the limit falls inside some of
    // them; the run of é alone takes 37 × 2 = 74 octets.
    const message = '👋🏽 Grüße, ' + 'é'.repeat(37) + ' 🎉'.repeat(40) + ' end';
    const text = calendarFile([post({ message, contactName: 'Zoë ' + 'ß'.repeat(60) })]);
    const bytes = new TextEncoder().encode(text);
    const lines: Uint8Array[] = [];
    let start = 0;
    // The split is made on bytes because the limit counts octets, while a string's length counts
    // UTF-16 units: one 🎉 is four octets but two units.
    for (let i = 0; i < bytes.length - 1; i++) {
      if (bytes[i] === 0x0d && bytes[i + 1] === 0x0a) {
        lines.push(bytes.subarray(start, i));
        start = i + 2;
      }
    }
    expect(start).toBe(bytes.length); // the file ends with CRLF
    // A fatal decoder throws on an incomplete sequence; the default one would put in a replacement
    // character and let a split character pass.
    const strict = new TextDecoder('utf-8', { fatal: true });
    for (const line of lines) {
      expect(line.length).toBeLessThanOrEqual(75);
      expect(() => strict.decode(line)).not.toThrow();
    }
    expect(only(text).description.startsWith(message)).toBe(true);
  });
});

describe('repeating posts', () => {
  // This is the minute of AT on Berlin's clock. seriesStart compares the two: if they differed, it
  // would take the post as snoozed and start the event at the next occurrence, not at AT.
  const wallClock = { year: 2030, month: 3, day: 4, hour: 15, minute: 30 };
  test.each<[RepeatRule | undefined, string | undefined]>([
    [undefined, undefined],
    ['daily', 'DAILY'],
    ['weekly', 'WEEKLY'],
    ['monthly', 'MONTHLY'],
    ['yearly', 'YEARLY'],
  ])('%s gives the rule %s, in the zone of the series', (rule, freq) => {
    const series = rule && newSeries(rule, wallClock, ZONE);
    const event = only(calendarFile([post(series ? { series } : {})]));
    // Without a rule the property is absent and its value null, so recur?.freq is undefined, as
    // the first row expects.
    const recur = event.component.getFirstPropertyValue('rrule') as ICAL.Recur | null;
    expect(recur?.freq).toBe(freq);
    expect(event.startDate.zone?.tzid).toBe(rule ? ZONE : 'UTC');
    expect(event.startDate.toJSDate().getTime()).toBe(AT);
  });
});

describe('several posts', () => {
  test('one file holds one event per post, each with its own identity', () => {
    const posts = [post(), post({ uniqueID: '7', at: AT + 86_400_000, message: 'Second' })];
    const list = events(calendarFile(posts));
    expect(list.map((e) => e.startDate.toJSDate().getTime())).toEqual([AT, AT + 86_400_000]);
    expect(new Set(list.map((e) => e.uid)).size).toBe(2);
    // Without a stored identity, the same post exported twice still keeps its identity.
    expect(only(calendarFile([post()])).uid).toBe(list[0]!.uid);
  });

  test('an empty list is refused', () => {
    expect(() => calendarFile([])).toThrow();
  });

  test.each([
    [[post({ contactName: 'Anna Lee' })], 'parlevo-Anna-Lee.ics'],
    [[post()], 'parlevo-49-151-234-567.ics'],
    [[post(), post()], 'parlevo-posts.ics'],
  ])('file name %#', (posts, name) => {
    // In the second row "+49 151 234-567" becomes "-49-151-234-567", and the leading hyphen is
    // then stripped. Two posts get the shared name whoever their recipients are.
    expect(calendarFileName(posts)).toBe(name);
  });
});
