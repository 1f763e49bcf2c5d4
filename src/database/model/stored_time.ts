// The one codec of the stored due-time text ("2021-03-04 14:30:00.000Z"): every reader and
// writer of a stored time goes through it. The text sorts as the instants do.

/** "2021-03-04 14:30:00.000Z": how a due instant is stored. */
export function formatUtcTimeText(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ');
}

const UTC_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})\.(\d{3})Z$/;

/** The instant of a stored due-time text, or undefined when the text is not one. */
export function parseUtcTimeText(text: string): number | undefined {
  const m = UTC_TEXT.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second, milli] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Date.UTC(year, month - 1, day, hour, minute, second, milli);
  // Date.UTC rolls 30 February over into March; a stored text never should.
  return formatUtcTimeText(ms).slice(0, 23) === text.slice(0, 23).replace('T', ' ')
    ? ms
    : undefined;
}

/**
 * Whether a post stored as due at `time` is owed a reminder at the instant `at`: its minute is
 * still to come. The platform refuses a reminder for a passed minute, so none is owed then; a
 * text that is no due time is left to the re-arm, which passes it over.
 */
export function isReminderOwed(time: string, at: number): boolean {
  const due = parseUtcTimeText(time);
  return due === undefined || due > at;
}
