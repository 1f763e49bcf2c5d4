/*
 * Checks that two ways of storing a post agree on whether its reminder is still owed: the form's
 * submitPost and a restored backup. Each case feeds one due time to both, as Berlin text for the
 * form and as UTC text for the backup, and compares the two answers with the expected one. With
 * the clock at 15:30:20, 15:31 is owed, while 15:30 is not, since its first second has passed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocalZone } from '../../core/time';
import { createFakePlatform } from '../../platform/fake/index';
import { installPlatform } from '../../platform/index';
import { reminderStates } from '../../testing/stores';
import { importBackup, parseBackup } from '../backup/backup_file';
import { SchedulePostFormModel } from './schedule_post_model';

// 15:30:20 in Berlin: the minute 15:30 has begun, 15:31 is still to come.
const NOW = Date.parse('2021-03-04T14:30:20Z');

beforeEach(() => {
  // Only Date is faked: the clock stands still at NOW, while timers and promises run on, so the
  // awaited storage work can finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  installPlatform(createFakePlatform());
  setLocalZone('Europe/Berlin');
});

/** Whether the form, at this instant, stores the post with a reminder owed. */
async function owedThroughForm(pick: string): Promise<boolean> {
  const form = new SchedulePostFormModel('scheduleMessage', { random: () => 0.25 });
  form.setPostMessage(`form ${pick}`);
  form.setPhone('+49 170 1234567');
  form.setPickedDueText(pick);
  const outcome = await form.submitPost({ close: () => {}, closeApp: () => {} });
  // The form refuses a past due time and stores nothing, so there is no state to read; that counts
  // as not owed.
  if (outcome === 'pastDue') return false;
  expect(outcome).toBe('scheduled');
  const states = await reminderStates();
  return states.at(-1)!.owed;
}

/** Whether a backup restored at this instant stores the post due at `time` with a reminder owed. */
async function owedThroughBackup(time: string): Promise<boolean> {
  const file = {
    format: 'parlevo-backup',
    version: 1,
    exportedAt: new Date(NOW).toISOString(),
    tables: {
      posts: [
        { id: 1, phoneno: '+49 170 1234567', message: `backup ${time}`, time, uniqueID: '7' },
      ],
    },
  };
  await importBackup(parseBackup(JSON.stringify(file)));
  const states = await reminderStates();
  return states.find((s) => s.time === time)!.owed;
}

describe('a post saved through the form and one restored from a backup', () => {
  it.each([
    ['the next minute', '2021-03-04 15:31', '2021-03-04 14:31:00.000Z', true],
    ['the minute already begun', '2021-03-04 15:30', '2021-03-04 14:30:00.000Z', false],
    ['an hour ago', '2021-03-04 14:30', '2021-03-04 13:30:00.000Z', false],
  ])('decide "owed" alike for %s', async (_case, pick, time, owed) => {
    const form = await owedThroughForm(pick);
    const backup = await owedThroughBackup(time);
    expect([form, backup]).toEqual([owed, owed]);
  });
});
