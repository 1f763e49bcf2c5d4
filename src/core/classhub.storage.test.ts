/*
 * Runs the preferences, the scheduled posts and the message library against a fake platform and
 * checks what is still there after a restart. A new fake is installed before each test, and
 * `restart` drops the state held in memory while the fake keeps what was stored, so a later read
 * has to come from the store. Some library tests install a second platform over the first one's
 * `sql`, which changes the assets but keeps the same databases.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetDatabasesForTests } from '../testing/databases';
import { Messages, Schedule } from '../database/model/DBTables';
import { createFakePlatform, type FakePlatform } from '../platform/fake/index';
import { installPlatform } from '../platform/index';
import { Library } from './library';
import { Posts } from './posts';
import { mySharedPreference, resetPreferenceCacheForTests } from './preferences';
import { deleteStoredPost, favouritesOf, messagesOf, storePost } from '../testing/stores';

/**
 * Replaced before each test. Tests reach into it to slow down writes, count loads, or pass its
 * `sql` and assets to another fake.
 */
let fake: FakePlatform;

/** Ends the "process": databases closed, preferences to be loaded again. */
async function restart(): Promise<void> {
  // Both resets are needed, as databases and preferences are held apart; `fake` itself stays, and
  // with it the stored data.
  await resetDatabasesForTests();
  resetPreferenceCacheForTests();
}

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

afterEach(async () => {
  // A `set` resolves before its write is done, so pending writes are waited for first; otherwise
  // one could still be running when the next test starts.
  await fake.preferences.settled();
  await restart();
});

describe('mySharedPreference', () => {
  it('yields absent for a key never set, not a default text', async () => {
    expect(await mySharedPreference('newInstall', 'get')).toBeUndefined();
    // The third argument counts only for `set`; a `get` must not hand it back as a fallback.
    expect(await mySharedPreference('appRunCount', 'get', 'ignored')).toBeUndefined();
  });

  it('serves a set value at once, before the store has written it, and from disk in a new process', async () => {
    // The delay keeps the write pending long enough to see the key missing from the store while
    // `get` already answers "No".
    fake.preferences.writeDelayMs = 40;
    expect(await mySharedPreference('newInstall', 'set', 'No')).toBeUndefined();
    expect(fake.preferences.stored.has('newInstall')).toBe(false);
    expect(await mySharedPreference('newInstall', 'get')).toBe('No');

    await fake.preferences.settled();
    expect(fake.preferences.stored.get('newInstall')).toBe('No');
    await restart();
    expect(await mySharedPreference('newInstall', 'get')).toBe('No');
    // One load per process: the first `set` and the `get` after it share a load, and the `get`
    // after the restart makes the second.
    expect(fake.preferences.loads).toBe(2);
  });

  // Modes are matched exactly, so other casing, a trailing space or an empty text count as neither
  // `get` nor `set`.
  it.each(['GET', 'SET', 'Set', 'get ', ''])(
    'mode %j changes nothing and yields absent',
    async (mode) => {
      await mySharedPreference('ratedApp', 'set', 'No');
      expect(await mySharedPreference('ratedApp', mode, 'Yes')).toBeUndefined();

      expect(await mySharedPreference('ratedApp', 'get')).toBe('No');
      await fake.preferences.settled();
      // Comparing the whole map also catches a stray key, not just a changed value.
      expect(fake.preferences.stored).toEqual(new Map([['ratedApp', 'No']]));
    },
  );
});

describe('scheduled posts through the facade', () => {
  it('stores the four texts in their places, lists in stored order, and deletes one post of a minute', async () => {
    // Both posts share this minute, so only the ids "41" and "42" can tell the delete which one to
    // take.
    const minute = '2030-03-04 14:30:00.000Z';
    expect(await storePost('+2348012345678', 'First', minute, '41')).toBe(1);
    // The outer spaces, line break and quotes must come back exactly as given.
    expect(await storePost(' +44 20 ', 'Second\n"quoted"', minute, '42')).toBe(2);
    expect(await new Posts().getAllSchedule()).toEqual([
      new Schedule('+2348012345678', 'First', minute, '41'),
      new Schedule(' +44 20 ', 'Second\n"quoted"', minute, '42'),
    ]);

    expect(await deleteStoredPost(minute, '41')).toBe(1);
    await restart();
    expect(await new Posts().getAllSchedule()).toEqual([
      new Schedule(' +44 20 ', 'Second\n"quoted"', minute, '42'),
    ]);
  });
});

describe('message library through the facade', () => {
  it('adds own messages as favourites, refuses a stored text, and changes flags within a category', async () => {
    // A library without the seed, so that only the user's own messages are in it.
    installPlatform(
      createFakePlatform({
        sql: fake.sql,
        assets: { load: () => Promise.reject(new Error('none')) },
      }),
    );
    await new Library().saveMessagesItems('Love', 'Mine');
    await new Library().saveMessagesItems('Birthday', 'Mine'); // already stored under Love
    expect(await favouritesOf('Love')).toEqual([new Messages('Love', 'Mine', 'Yes')]);
    // A text is held once in the whole library, not once per category, so Birthday stays empty.
    expect(await messagesOf('Birthday')).toEqual([]);

    // The text exists only under Love, so this matches no row and the Love flag stays "Yes".
    expect(await new Library().updateFavorite('Birthday', 'Mine', 'No')).toBe(false);
    expect(await favouritesOf('Love')).toHaveLength(1);
    expect(await new Library().updateFavorite('Love', 'Mine', 'No')).toBe(true);
    expect(await favouritesOf('Love')).toEqual([]);
    // Losing the flag takes the message out of the favourites but not out of the category.
    expect(await messagesOf('Love')).toEqual([new Messages('Love', 'Mine', 'No')]);
  });

  describe('seed copy', () => {
    const root = fileURLToPath(new URL('../../', import.meta.url));
    let seededLove: string[];

    // Runs once for this block. `execFile` rejects when the script exits with an error, so a
    // failed build fails these tests at the start.
    beforeAll(async () => {
      // The shipped seed is generated; build it if it is missing or stale.
      await promisify(execFile)(process.execPath, [`${root}scripts/build-seed.mjs`]);
      // The expected texts come from the seed's source, not from the built asset, so the two are
      // checked against each other.
      const love = JSON.parse(await readFile(`${root}seed/messages/01-love.json`, 'utf8'));
      seededLove = love.messages;
    });

    it('fills the library from the shipped asset at its first use, under a message written at once', async () => {
      // As the home screen does: start the copy without waiting, while a screen writes and lists.
      const written = new Library().saveMessagesItems('Love', 'written at once');
      // Nothing has been awaited yet, so write, copy and listing overlap. Although the write was
      // called first, the seed must come first in the list and the user's message last.
      const copy = new Library().copyFileToWorkingDirectory();
      const listing = messagesOf('Love');

      await copy;
      expect(await written).toBeGreaterThan(0);
      const love = await listing;
      expect(love.map((m) => m.message)).toEqual([...seededLove, 'written at once']);
      expect(await favouritesOf('Love')).toEqual([new Messages('Love', 'written at once', 'Yes')]);
      // A later start copies nothing over what the user wrote.
      await resetDatabasesForTests();
      await new Library().copyFileToWorkingDirectory();
      expect((await messagesOf('Love')).at(-1)!.message).toBe('written at once');
    });

    it('without the asset the library starts empty and works; a later start seeds it', async () => {
      const real = fake.assets;
      installPlatform(
        createFakePlatform({
          sql: fake.sql,
          assets: { load: () => Promise.reject(new Error('no such asset')) },
        }),
      );
      // A failed asset load must not reject here; the library is simply left empty.
      await new Library().copyFileToWorkingDirectory();
      expect(await messagesOf('Love')).toEqual([]);

      // The databases are closed before the platform is swapped, so the next use opens them
      // through the new one. It finds the same `sql` with the empty library from the first
      // attempt, which must still be seeded, with each text there once.
      await resetDatabasesForTests();
      installPlatform(createFakePlatform({ sql: fake.sql, assets: real }));
      await new Library().copyFileToWorkingDirectory();
      expect((await messagesOf('Love')).map((m) => m.message)).toEqual(seededLove);
    });
  });
});
