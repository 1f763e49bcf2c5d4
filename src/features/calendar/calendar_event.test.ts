import ICAL from 'ical.js';
import { describe, expect, test } from 'vitest';
import { buildWhatsappLink } from '../../core/whatsapp_link';
import {
  calendarFile,
  calendarFileName,
  type CalendarPost,
  type RepeatRule,
} from './calendar_event';

const ZONE = 'Europe/Berlin';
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
    const event = only(calendarFile([post({ message })], ZONE));
    const link = buildWhatsappLink('+49 151 234-567', message.trim());
    expect(event.description).toBe(`${expected}\n\nSend it on WhatsApp: ${link}`);
    expect(event.component.getFirstPropertyValue('url')).toBe(link);
  });

  test('starts at the due instant, lasts a quarter hour and alarms at its start', () => {
    const event = only(calendarFile([post()], ZONE));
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
    const event = only(calendarFile([post({ contactName })], ZONE));
    expect(event.summary).toBe(summary);
    const alarm = event.component.getFirstSubcomponent('valarm')!;
    expect(alarm.getFirstPropertyValue('description')).toBe(summary);
  });

  test('every line is at most 75 octets and no character is cut in two', () => {
    const message = '👋🏽 Grüße, ' + 'é'.repeat(37) + ' 🎉'.repeat(40) + ' end';
    const text = calendarFile([post({ message, contactName: 'Zoë ' + 'ß'.repeat(60) })], ZONE);
    const bytes = new TextEncoder().encode(text);
    const lines: Uint8Array[] = [];
    let start = 0;
    for (let i = 0; i < bytes.length - 1; i++) {
      if (bytes[i] === 0x0d && bytes[i + 1] === 0x0a) {
        lines.push(bytes.subarray(start, i));
        start = i + 2;
      }
    }
    expect(start).toBe(bytes.length); // the file ends with CRLF
    const strict = new TextDecoder('utf-8', { fatal: true });
    for (const line of lines) {
      expect(line.length).toBeLessThanOrEqual(75);
      expect(() => strict.decode(line)).not.toThrow();
    }
    expect(only(text).description.startsWith(message)).toBe(true);
  });
});

describe('repeating posts', () => {
  test.each<[RepeatRule, string | undefined]>([
    ['never', undefined],
    ['daily', 'DAILY'],
    ['weekly', 'WEEKLY'],
    ['monthly', 'MONTHLY'],
    ['yearly', 'YEARLY'],
  ])('%s gives the rule %s', (repeat, freq) => {
    const event = only(calendarFile([post({ repeat })], ZONE));
    const rule = event.component.getFirstPropertyValue('rrule') as ICAL.Recur | null;
    expect(rule?.freq).toBe(freq);
  });

  test('a weekly post keeps its wall-clock minute across the change to summer time', () => {
    // 15:30 in Berlin on 21 March 2030; clocks go forward on 31 March.
    const event = only(
      calendarFile([post({ at: Date.UTC(2030, 2, 21, 14, 30), repeat: 'weekly' })], ZONE),
    );
    const it = event.iterator();
    const starts = [it.next(), it.next(), it.next()].map((t) => t!.toString());
    expect(starts).toEqual(['2030-03-21T15:30:00', '2030-03-28T15:30:00', '2030-04-04T15:30:00']);
  });
});

describe('several posts', () => {
  test('one file holds one event per post, each with its own identity', () => {
    const posts = [post(), post({ uniqueID: '7', at: AT + 86_400_000, message: 'Second' })];
    const list = events(calendarFile(posts, ZONE));
    expect(list.map((e) => e.startDate.toJSDate().getTime())).toEqual([AT, AT + 86_400_000]);
    expect(new Set(list.map((e) => e.uid)).size).toBe(2);
    // The same post exported twice keeps its identity, so a calendar updates it instead of doubling it.
    expect(only(calendarFile([post()], ZONE)).uid).toBe(list[0]!.uid);
  });

  test('an empty list is refused', () => {
    expect(() => calendarFile([], ZONE)).toThrow();
  });

  test.each([
    [[post({ contactName: 'Anna Lee' })], 'parlevo-Anna-Lee.ics'],
    [[post()], 'parlevo-49-151-234-567.ics'],
    [[post(), post()], 'parlevo-posts.ics'],
  ])('file name %#', (posts, name) => {
    expect(calendarFileName(posts)).toBe(name);
  });
});
