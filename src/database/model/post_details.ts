import type { SqlRow } from '../../platform/types';
import type { Audience } from './audience';

export const REPEAT_RULES = ['daily', 'weekly', 'monthly', 'yearly'] as const;
export type RepeatRule = (typeof REPEAT_RULES)[number];

export function isRepeatRule(text: unknown): text is RepeatRule {
  return typeof text === 'string' && (REPEAT_RULES as readonly string[]).includes(text);
}

/** How a repeating post comes back: every occurrence is read from the first one, never from the last. */
export interface PostSeries {
  rule: RepeatRule;
  /** The first due time as picked, "2024-01-31T09:00", on the wall clock of `anchorZone`. */
  anchorWallClock: string;
  /** The IANA zone the series was made in. */
  anchorZone: string;
  /** Which occurrence this post is: 0 for the first. */
  occurrence: number;
}

/** What a stored post carries beyond its `Schedule` row. */
export interface PostDetails {
  /** The contact's name when the number came from the contact picker. */
  contactName?: string;
  series?: PostSeries;
  /** Who it goes to when not the one number of its row (kept in tables of its own). */
  audience?: Audience;
}

const optionalText = (v: unknown): string | undefined =>
  typeof v === 'string' && v !== '' ? v : undefined;

/** Reads the detail columns of a row (of PostDetails or PostHistory); a damaged series is dropped. */
export function detailsFromRow(row: SqlRow): PostDetails {
  const details: PostDetails = {};
  const contactName = optionalText(row['contactName']);
  if (contactName !== undefined) details.contactName = contactName;
  const rule = row['repeatRule'];
  const anchorWallClock = optionalText(row['anchorWallClock']);
  const anchorZone = optionalText(row['anchorZone']);
  const occurrence = Number(row['occurrence']);
  if (
    isRepeatRule(rule) &&
    anchorWallClock &&
    anchorZone &&
    Number.isSafeInteger(occurrence) &&
    occurrence >= 0
  ) {
    details.series = { rule, anchorWallClock, anchorZone, occurrence };
  }
  return details;
}

/** The detail columns in the order of `DETAIL_COLUMNS`, as bound parameters. */
export function detailParams(details: PostDetails): (string | number | null)[] {
  const s = details.series;
  return [
    details.contactName ?? null,
    s?.rule ?? null,
    s?.anchorWallClock ?? null,
    s?.anchorZone ?? null,
    s?.occurrence ?? null,
  ];
}

/** The columns of a post's details, in the order `detailValues` gives them. */
export const DETAIL_COLUMN_NAMES = [
  'contactName',
  'repeatRule',
  'anchorWallClock',
  'anchorZone',
  'occurrence',
] as const;
export const DETAIL_COLUMNS = DETAIL_COLUMN_NAMES.join(', ');

/** Whether there is anything to store beyond the base row. */
export function hasDetails(details: PostDetails | undefined): details is PostDetails {
  return (
    details !== undefined && (details.contactName !== undefined || details.series !== undefined)
  );
}
