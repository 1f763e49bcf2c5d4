// Phones for tests: one in Berlin at a set instant, and profiles for tests that carry data
// from one phone to the next (a backup made on one, read on the next), each with its own empty
// databases and preferences in a folder of its own.

import { rm } from 'node:fs/promises';
import { vi } from 'vitest';
import { resetPreferenceCacheForTests } from '../core/preferences';
import { setLocalZone } from '../core/time';
import { createFakePlatform, type FakePlatform } from '../platform/fake/index';
import { installPlatform } from '../platform/index';
import { createNodeSqlFiles } from '../platform/node/sqlite';
import { resetDatabasesForTests } from './databases';

let fake: FakePlatform | undefined;
const folders: string[] = [];

/** The platform of the phone in use. */
export function currentPhone(): FakePlatform {
  if (!fake) throw new Error('No phone yet: call freshProfile first');
  return fake;
}

/** A new phone: its own empty databases and preferences; the one before is closed. */
export async function freshProfile(): Promise<void> {
  if (fake) {
    await fake.preferences.settled();
    await resetDatabasesForTests();
    resetPreferenceCacheForTests();
    folders.push(await fake.sql.directory());
  }
  fake = createFakePlatform();
  installPlatform(fake);
}

/** Closes the phone in use and removes the folders of every phone so far. */
export async function removeProfiles(): Promise<void> {
  await freshProfile();
  await Promise.all(folders.splice(0).map((f) => rm(f, { recursive: true, force: true })));
}

/**
 * A new phone in Berlin whose clock reads `now`: only Date is faked, so timers and promises
 * run as usual. The test's afterEach puts the real clock and zone back.
 */
export function berlinPhoneAt(now: number): FakePlatform {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  const phone = createFakePlatform();
  installPlatform(phone);
  setLocalZone('Europe/Berlin');
  return phone;
}

/** A phone whose databases are real files in `dir`, a folder the caller keeps and removes. */
export function phoneWithFilesIn(dir: string): void {
  installPlatform(createFakePlatform({ sql: createNodeSqlFiles(dir) }));
}
