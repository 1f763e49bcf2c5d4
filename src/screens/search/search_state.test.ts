/*
 * These tests drive SearchState on its own, with no component drawn, over a library kept in
 * database files that the fake platform holds in a directory. Before each test a small set of
 * messages is saved through Library; a test then awaits type() and reads results, searchedFor and
 * problem from the state. The searches run for real, except where a test wraps the SQL engine or
 * replaces searchMessages to make it fail. Afterwards the databases and the preference cache are
 * reset and the directory is removed, so no test sees another's messages.
 */
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetDatabasesForTests } from '../../testing/databases';
import { createFakePlatform, noAssets, type FakePlatform } from '../../platform/fake/index';
import { installPlatform } from '../../platform/index';
import { createNodeSqlFiles } from '../../platform/node/sqlite';
import type { SqlFiles } from '../../platform/types';
import { SEARCH_FAILED, SearchState, TOO_LONG_TO_SEARCH } from './search_state';
import { Library } from '../../core/library';
import { resetPreferenceCacheForTests } from '../../core/preferences';
import { favouritesOf } from '../../testing/stores';

let fake: FakePlatform;

beforeEach(async () => {
  // The library holds only what each test puts in it.
  fake = createFakePlatform({ assets: noAssets() });
  installPlatform(fake);
  // The last four rows are two pairs that differ only where LIKE has a wildcard. Were % and _ not
  // taken literally, "50%" would also find "Save 500 candles", and "snake_case" would also find
  // "snakeXcase either".
  for (const [category, message] of [
    ['Love', 'Thinking of you, Grandma'],
    ['Birthday', 'Happy birthday, grandma!'],
    ['Birthday', 'Save 50% of the cake'],
    ['Birthday', 'Save 500 candles'],
    ['Motivational', 'snake_case is not a word'],
    ['Motivational', 'snakeXcase either'],
  ]) {
    await new Library().saveMessagesItems(category!, message!);
  }
});

afterEach(async () => {
  await resetDatabasesForTests();
  resetPreferenceCacheForTests();
  // `fake` is still the platform made in beforeEach, even after the test that installs a second
  // one over the same directory, so this removes the right files.
  await rm(await fake.sql.directory(), { recursive: true, force: true });
});

/**
 * Keeps the order of the results, so comparing with toEqual checks the ranking as well as the
 * matches.
 */
const found = (s: SearchState) => s.results.map((m) => [m.category, m.message]);

describe('library search', () => {
  // The blank words are trimmed to nothing, so type() clears the list without asking the library.
  // The quoted condition would find every row if it reached the SQL as code; as plain words it
  // finds none.
  it.each([
    [
      'grandma',
      [
        // Best match first: the word weighs more in the shorter text.
        ['Birthday', 'Happy birthday, grandma!'],
        ['Love', 'Thinking of you, Grandma'],
      ],
    ],
    // LIKE's wildcards and quotes are plain characters here.
    ['50%', [['Birthday', 'Save 50% of the cake']]],
    ['snake_case', [['Motivational', 'snake_case is not a word']]],
    ["' OR 1=1 --", []],
    ['   ', []],
  ])(
    '"%s" finds its messages across categories, naming each one\'s category',
    async (words, expected) => {
      const state = new SearchState();
      await state.type(words);
      expect(found(state)).toEqual(expected);
    },
  );

  // Neither call is awaited before the other starts, so `asked` is already 2 when the first answer
  // comes. The answer to "gra" carries 1 and is dropped; had it been kept, both grandma messages
  // would show.
  it('shows the answer to the latest keystroke, whatever order the answers arrive in', async () => {
    const state = new SearchState();
    const slowFirst = state.type('gra');
    const second = state.type('happy grandma');
    await Promise.all([second, slowFirst]);
    expect(state.searchedFor).toBe('happy grandma');
    expect(found(state)).toEqual([['Birthday', 'Happy birthday, grandma!']]);
  });

  it.each([
    ['every word, in any order', 'coffee LOVE', ['I love coffee in the morning']],
    ['a word still being typed', 'love coff', ['I love coffee in the morning']],
    ['accents and case ignored', 'CAFE ete', ['Un café en été, mon amour']],
    ['accents typed where the text has none', 'mórning', ['I love coffee in the morning']],
    ['nothing when one word is missing', 'love tea', []],
  ])('by words: %s', async (_, words, expected) => {
    // "Coffee!" is the row that must stay out: it holds one of two words asked for. It is saved
    // under Love, so "coffee LOVE" also shows that a category's name does not count as a match.
    for (const text of ['I love coffee in the morning', 'Un café en été, mon amour', 'Coffee!']) {
      await new Library().saveMessagesItems('Love', text);
    }
    const state = new SearchState();
    await state.type(words);
    expect(state.results.map((m) => m.message)).toEqual(expected);
  });

  it('ranks the messages that match best first', async () => {
    // The long text is saved first and holds "love" twice, so neither the order of saving nor a
    // bare count of hits gives the expected order.
    for (const text of [
      'Love is patient, love is kind, and coffee helps, they say, on every long morning',
      'Coffee and love',
    ]) {
      await new Library().saveMessagesItems('Love', text);
    }
    const state = new SearchState();
    await state.type('love coffee');
    expect(state.results.map((m) => m.message)).toEqual([
      'Coffee and love',
      'Love is patient, love is kind, and coffee helps, they say, on every long morning',
    ]);
  });

  it('finds words without the full-text index where the engine has none', async () => {
    // After this reset the library is opened again through the wrapped `open` below, on the same
    // directory, so the messages saved in beforeEach are still there to be found.
    await resetDatabasesForTests();
    const files = createNodeSqlFiles(await fake.sql.directory());
    // An engine built without FTS5 refuses any statement that needs it.
    const sql: SqlFiles = {
      ...files,
      open: async (path) => {
        const db = await files.open(path);
        // Bound before db.batch is replaced: the wrapper then calls the engine's own method, with
        // its own `this`, and not itself.
        const batch = db.batch.bind(db);
        db.batch = (statements) =>
          statements.some((s) => /fts5/.test(s.sql))
            ? Promise.reject(new Error('no such module: fts5'))
            : batch(statements);
        return db;
      },
    };
    installPlatform(createFakePlatform({ assets: noAssets(), sql }));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const state = new SearchState();
    await state.type('grandma HAPPY');
    expect(found(state)).toEqual([['Birthday', 'Happy birthday, grandma!']]);
    // The one line comes from below type(): had the search itself failed, type() would have logged
    // it and left the results empty.
    expect(errors).toHaveBeenCalledTimes(1);
  });

  // The first case is 33 short words, only 164 characters once trimmed, so it is refused for its
  // number of words; the second is a single word of 60,000 characters, refused for its length.
  it.each([
    ['too many words', 'word '.repeat(33), TOO_LONG_TO_SEARCH],
    ['more than a page of text', 'a'.repeat(60_000), TOO_LONG_TO_SEARCH],
  ])('refuses %s in words, never showing the answer before', async (_, words, problem) => {
    const state = new SearchState();
    await state.type('grandma');
    expect(state.results).toHaveLength(2);
    await state.type(words);
    expect([state.results, state.problem]).toEqual([[], problem]);
    // A refusal does not stick: the next question that can be answered clears `problem` and fills
    // the list again.
    await state.type('grandma');
    expect([state.results.length, state.problem]).toEqual([2, undefined]);
  });

  it('says so when the library cannot be searched, never showing the answer before', async () => {
    const state = new SearchState();
    await state.type('grandma');
    // Replaced only after the first search has filled the list, so there is an earlier answer to
    // clear. A plain Error is not a TooLongToSearch, which leads type() to SEARCH_FAILED.
    vi.spyOn(Library.prototype, 'searchMessages').mockRejectedValue(new Error('SQLITE_IOERR'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await state.type('grandma happy');
    expect([state.results, state.problem]).toEqual([[], SEARCH_FAILED]);
  });

  it("a favourite set from a result is set in that result's category", async () => {
    const state = new SearchState();
    // Sets a known start: toggleFavorite flips the flag read with the results, so from 'No' it
    // must write 'Yes'.
    await new Library().updateFavorite('Love', 'Thinking of you, Grandma', 'No');
    await state.type('Thinking');
    await state.toggleFavorite(0);
    // Read back from the store, because the flag in the state flips before the write and would
    // look right even if the write failed.
    expect((await favouritesOf('Love')).map((m) => m.message)).toEqual([
      'Thinking of you, Grandma',
    ]);
  });
});
