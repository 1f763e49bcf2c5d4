// "Send me a test reminder": a real reminder about a minute ahead, scheduled exactly as a post's
// is, and a record of whether the platform showed it and how late. The record lives in the
// preferences, so a result that comes while the check screen is closed is still there.

import { platform } from '../platform/index';
import { armReminder, cancelReminder, drawNotificationId } from './reminders';
import { localZone, now } from './time';
import { Posts } from './posts';
import { mySharedPreference } from './preferences';

export const TEST_REMINDER_KEY = 'reminderTest';
/** After its minute, how long the test reminder may take before it counts as missing. */
export const ARRIVAL_GRACE_MS = 60_000;
const MINUTE = 60_000;

interface TestRecord {
  id: number;
  /** The due instant. */
  at: number;
  /** When the platform said it showed the reminder. */
  arrivedAt?: number;
  /** Why the reminder could not be set at all. */
  refused?: 'not-allowed' | 'refused';
}

export type TestReminderResult =
  | { kind: 'none' }
  | { kind: 'waiting'; at: number }
  | { kind: 'arrived'; at: number; arrivedAt: number }
  /** Shown (it is in the notification list), but while the app could not see when. */
  | { kind: 'arrived-unseen'; at: number }
  | { kind: 'missed'; at: number; stillPending: boolean }
  | { kind: 'refused'; at: number; reason: 'not-allowed' | 'refused' };

function isRecord(value: unknown): value is TestRecord {
  const r = value as TestRecord;
  return typeof r === 'object' && r !== null && Number.isInteger(r.id) && Number.isFinite(r.at);
}

async function load(): Promise<TestRecord | undefined> {
  const text = await mySharedPreference(TEST_REMINDER_KEY, 'get');
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined; // a damaged record reads as no test yet
  }
}

function save(record: TestRecord): Promise<unknown> {
  return mySharedPreference(TEST_REMINDER_KEY, 'set', JSON.stringify(record));
}

/**
 * The due instant of a test started at `from`: the next whole minute at least half a minute
 * away, since reminders are set to whole minutes.
 */
export function testReminderDue(from: number): number {
  const next = Math.ceil((from + 1) / MINUTE) * MINUTE;
  return next - from >= MINUTE / 2 ? next : next + MINUTE;
}

/**
 * Schedules the test reminder through the same routine as a post's and records it. An
 * earlier test still waiting is withdrawn first. Resolves with the result to show.
 */
export async function sendTestReminder(
  random: () => number = Math.random,
): Promise<TestReminderResult> {
  const zone = localZone();
  const earlier = await load();
  if (earlier && earlier.arrivedAt === undefined && earlier.refused === undefined) {
    await cancelReminder(String(earlier.id)).catch(() => {});
  }
  const taken = new Set(
    (await new Posts().getAllSchedule().catch(() => [])).map((p) => p.uniqueID),
  );
  const id = drawNotificationId(random, taken);
  const at = testReminderDue(now());
  const record: TestRecord = { id, at };
  await save(record);
  try {
    if (zone === undefined) throw new Error('No time zone is set');
    // The user asked for this test, so asking for the right to notify is in place; a reminder
    // that no one may see would only come back as "did not arrive".
    if ((await platform().notifications.requestPermission()) !== 'granted') {
      throw new Error('Notifications are not allowed');
    }
    await armReminder(at, id);
  } catch {
    const allowed = await platform()
      .notifications.checkPermission()
      .catch(() => 'unsupported' as const);
    record.refused = allowed === 'granted' ? 'refused' : 'not-allowed';
    await save(record);
  }
  return readTestReminder();
}

/** Called for every reminder the platform reports shown; only the test reminder is noted. */
export async function noteReminderDelivery(id: number, at: number): Promise<void> {
  const record = await load();
  if (!record || record.id !== id || record.arrivedAt !== undefined) return;
  record.arrivedAt = at;
  await save(record);
  testListeners.forEach((l) => l());
}

const testListeners = new Set<() => void>();

/** Tells `listener` when the test reminder's result changes; returns the way to stop. */
export function onTestReminderChange(listener: () => void): () => void {
  testListeners.add(listener);
  return () => testListeners.delete(listener);
}

/** What became of the last test reminder. */
export async function readTestReminder(): Promise<TestReminderResult> {
  const record = await load();
  if (!record) return { kind: 'none' };
  const { at } = record;
  if (record.refused) return { kind: 'refused', at, reason: record.refused };
  if (record.arrivedAt !== undefined) return { kind: 'arrived', at, arrivedAt: record.arrivedAt };
  if (now() < at + ARRIVAL_GRACE_MS) return { kind: 'waiting', at };
  const notifications = platform().notifications;
  const shown = (await notifications.deliveredIds?.().catch(() => [])) ?? [];
  if (shown.includes(record.id)) return { kind: 'arrived-unseen', at };
  const pending = (await notifications.pendingIds?.().catch(() => [])) ?? [];
  return { kind: 'missed', at, stillPending: pending.includes(record.id) };
}
