// Phones for tests that carry data from one to another (a backup made on one, read on the
// next): each profile has its own empty databases and preferences in a folder of its own.

import { rm } from 'node:fs/promises';
import { resetPreferenceCacheForTests } from '../core/preferences';
import { createFakePlatform, type FakePlatform } from '../platform/fake/index';
import { installPlatform } from '../platform/index';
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
