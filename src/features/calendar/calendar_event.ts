// A scheduled post as an iCalendar event, so the user's own calendar reminds them even when
// Parlevo cannot (a closed browser, a phone that held the alarm back). The event carries the
// click-to-chat link, so its reminder alone is enough to send the message.

import { createEvents, type EventAttributes } from 'ics';
import { buildWhatsappLink } from '../../core/whatsapp_link';
import { linkDigits } from '../../core/phone_number';
import { instantToWallClock } from '../../core/time';

export type RepeatRule = 'never' | 'daily' | 'weekly' | 'monthly' | 'yearly';

/** What the calendar needs of one post; contact name and repeat rule are there when known. */
export interface CalendarPost {
  phoneno: string;
  message: string;
  /** The due instant, milliseconds since the epoch. */
  at: number;
  /** The post's reminder id, which keeps the event's identity stable across exports. */
  uniqueID: string;
  contactName?: string;
  repeat?: RepeatRule;
}

export const EVENT_MINUTES = 15;
const PRODUCT_ID = '-//Parlevo//Scheduled posts//EN';
const RRULE: Record<Exclude<RepeatRule, 'never'>, string> = {
  daily: 'FREQ=DAILY',
  weekly: 'FREQ=WEEKLY',
  monthly: 'FREQ=MONTHLY',
  yearly: 'FREQ=YEARLY',
};

export function eventSummary(post: Pick<CalendarPost, 'phoneno' | 'contactName'>): string {
  const name = post.contactName?.trim();
  return 'WhatsApp to ' + (name ? name : post.phoneno.trim());
}

/** The link SEND NOW opens for this post; a national number is read in `region`. */
export function eventLink(
  post: Pick<CalendarPost, 'phoneno' | 'message'>,
  region?: string,
): string {
  return buildWhatsappLink(linkDigits(post.phoneno, region), post.message.trim());
}

// TEXT values may not hold control characters, and the generator escapes only "\n" line breaks:
// a lone "\r" would end the content line in the middle.
function cleanText(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this removes
  return text.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0008\u000B-\u001F\u007F]/g, '');
}

function escapeText(text: string): string {
  return cleanText(text)
    .replace(/\\/g, '\\\\')
    .replace(/\n/g, '\\n')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,');
}

function eventOf(post: CalendarPost, zone: string, region?: string): EventAttributes {
  const summary = eventSummary(post);
  const link = eventLink(post, region);
  const repeat = post.repeat && post.repeat !== 'never' ? RRULE[post.repeat] : undefined;
  // A one-off post is an instant. A series keeps its wall-clock minute across daylight-saving
  // changes, so its start is written as local time, which the calendar reads in its own zone.
  const start: EventAttributes = repeat
    ? (() => {
        const wc = instantToWallClock(post.at, zone);
        return {
          start: [wc.year, wc.month, wc.day, wc.hour, wc.minute],
          startInputType: 'local',
          startOutputType: 'local',
          duration: { minutes: EVENT_MINUTES },
        };
      })()
    : {
        start: post.at,
        startInputType: 'utc',
        startOutputType: 'utc',
        duration: { minutes: EVENT_MINUTES },
      };
  return {
    ...start,
    uid: `parlevo-${post.uniqueID}-${post.at}@parlevo.app`,
    title: cleanText(summary),
    description: cleanText(`${post.message}\n\nSend it on WhatsApp: ${link}`),
    url: link,
    recurrenceRule: repeat,
    // The generator leaves an alarm's text unescaped, so it is escaped here.
    alarms: [{ action: 'display', description: escapeText(summary), trigger: AT_START }],
    productId: PRODUCT_ID,
  };
}

// A zero offset; the generator writes it as "PT", which is no duration, and it is mended below.
const AT_START = { before: false, minutes: 0 };

/**
 * One calendar file holding every given post. `zone` is the zone the app reads times in; it
 * places a repeating post's wall-clock minute.
 */
export function calendarFile(
  posts: readonly CalendarPost[],
  zone: string,
  region?: string,
): string {
  if (posts.length === 0) throw new Error('There is no post to add to the calendar');
  const { error, value } = createEvents(posts.map((p) => eventOf(p, zone, region)));
  if (error || !value) throw error ?? new Error('The calendar file could not be built');
  return foldLines(unfold(value).replace(/^TRIGGER:-?PT$/gm, 'TRIGGER:PT0S'));
}

function unfold(text: string): string {
  return text.replace(/\r\n[ \t]/g, '');
}

const encoder = new TextEncoder();

/**
 * Folds every content line at 75 octets, never inside a character. The generator counts
 * characters, so a message with emoji or accents would give lines that are too long.
 */
export function foldLines(text: string): string {
  const lines = text.split('\r\n');
  if (lines.at(-1) === '') lines.pop();
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

function foldLine(line: string): string {
  if (encoder.encode(line).length <= 75) return line;
  const parts: string[] = [];
  let current = '';
  let size = 0;
  let limit = 75; // continuation lines start with a blank, which counts
  for (const char of line) {
    const octets = encoder.encode(char).length;
    if (size + octets > limit) {
      parts.push(current);
      current = '';
      size = 0;
      limit = 74;
    }
    current += char;
    size += octets;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** A file name for the export: one post is named by its recipient, several are "posts". */
export function calendarFileName(posts: readonly CalendarPost[]): string {
  if (posts.length !== 1) return 'parlevo-posts.ics';
  const who = eventSummary(posts[0]!)
    .replace(/^WhatsApp to /, '')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return `parlevo-${who || 'post'}.ics`;
}
