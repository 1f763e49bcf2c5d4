import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetDatabasesForTests } from '../../testing/databases';
import { createFakePlatform, noAssets, type FakePlatform } from '../../platform/fake/index';
import { installPlatform } from '../../platform/index';
import { SearchState } from './search_state';
import { Library } from '../../core/library';
import { resetPreferenceCacheForTests } from '../../core/preferences';
import { favouritesOf } from '../../testing/stores';

let fake: FakePlatform;

beforeEach(async () => {
  // The library holds only what each test puts in it.
  fake = createFakePlatform({ assets: noAssets() });
  installPlatform(fake);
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
  await rm(await fake.sql.directory(), { recursive: true, force: true });
});

const found = (s: SearchState) => s.results.map((m) => [m.category, m.message]);

describe('library search', () => {
  it.each([
    [
      'grandma',
      [
        ['Love', 'Thinking of you, Grandma'],
        ['Birthday', 'Happy birthday, grandma!'],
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

  it('shows the answer to the latest keystroke, whatever order the answers arrive in', async () => {
    const state = new SearchState();
    const slowFirst = state.type('gra');
    const second = state.type('grandma!');
    await Promise.all([second, slowFirst]);
    expect(state.searchedFor).toBe('grandma!');
    expect(found(state)).toEqual([['Birthday', 'Happy birthday, grandma!']]);
  });

  it("a favourite set from a result is set in that result's category", async () => {
    const state = new SearchState();
    await new Library().updateFavorite('Love', 'Thinking of you, Grandma', 'No');
    await state.type('Thinking');
    await state.toggleFavorite(0);
    expect((await favouritesOf('Love')).map((m) => m.message)).toEqual([
      'Thinking of you, Grandma',
    ]);
  });
});
