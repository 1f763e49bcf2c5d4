// Where the check screen's test reminder keeps its record: read by the re-arm at start, which
// leaves that reminder alone, and written by the test itself.

import { mySharedPreference } from '../preferences';

export const TEST_REMINDER_KEY = 'reminderTest';

/** The id of the test reminder last set, if any. */
export async function testReminderId(): Promise<number | undefined> {
  try {
    const text = await mySharedPreference(TEST_REMINDER_KEY, 'get');
    const id: unknown = text ? (JSON.parse(text) as { id?: unknown }).id : undefined;
    return typeof id === 'number' ? id : undefined;
  } catch {
    return undefined;
  }
}
