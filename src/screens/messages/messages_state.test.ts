/*
 * Runs the category screen's state without any rendering, on a fake platform with the real library
 * code over its SQL. A test puts rows in first, then opens a state, and compares what the state
 * shows with what the library stores; the two can differ after a failed update. Paging tests move
 * the visible range and wait for the reads to finish before looking. Failures come from a platform
 * service replaced through `start` or from a `Library` subclass handed to the state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _MyMessagesPageState } from './messages_state';
import { createFakePlatform, noAssets, type FakePlatform } from '../../platform/fake/index';
import { installPlatform } from '../../platform/index';
import type { Platform } from '../../platform/types';
import { Library } from '../../core/library';
import { libraryStore, favouritesOf, messagesOf } from '../../testing/stores';

/**
 * Replaced by each `start`, so toasts and request counts read through it belong to the latest fake
 * only.
 */
let p: FakePlatform;

/**
 * Overrides are spread last and win over the empty assets. A test may call this again to swap a
 * service, which also moves `p` to a new fake.
 */
function start(overrides: Partial<Platform> = {}) {
  // The library holds only what each test puts in it.
  p = createFakePlatform({ assets: noAssets(), ...overrides }) as FakePlatform;
  installPlatform(p);
}

/**
 * Each insert is awaited before the next, so rows enter the table in array order, which the
 * expected orders below rely on. The flag is a free string, so odd values such as "maybe" can be
 * stored.
 */
async function seed(rows: [category: string, message: string, flag: string][]) {
  const db = libraryStore();
  for (const [category, message, flag] of rows) {
    // Straight into the table: the insert helper refuses repeated texts, a fixture may not.
    await (
      await db.db
    ).run('INSERT INTO Messages(category, message, isfavorite) VALUES (?, ?, ?)', [
      category,
      message,
      flag,
    ]);
  }
}

/** A real library that notes every flag update in the order it was issued. */
function recordingHub(updates: string[]) {
  // Gives a factory, as the state's constructor expects: the state asks for a library at each
  // operation, and the instances made here all note into the same `updates` array.
  return () =>
    new (class extends Library {
      /**
       * Notes the update before passing it on, so the array shows when it was issued and not when
       * it completed.
       */
      override updateFavorite(category: string, message: string, flag: string) {
        updates.push(`${message}=${flag}`);
        return super.updateFavorite(category, message, flag);
      }
    })();
}

/** Every position's text and flag, as the screen would show them once each page is read. */
const positions = (state: _MyMessagesPageState) => Array.from({ length: state.count }, (_, i) => i);
/**
 * A position whose page is not held gives undefined instead of being left out, so an unread row
 * makes a comparison fail.
 */
const texts = (state: _MyMessagesPageState) =>
  positions(state).map((i) => state.message(i)?.message);
const flags = (state: _MyMessagesPageState) => positions(state).map((i) => state.isFavorite(i));

/**
 * Reads the library itself, past the toggles a state remembers. The result is keyed by text, so a
 * text repeated within the category would keep only its last flag.
 */
async function storedFlags(category: string): Promise<Record<string, string>> {
  const rows = await messagesOf(category);
  return Object.fromEntries(rows.map((m) => [m.message, m.isfavorite]));
}

// The arrow keeps the test context that vitest passes to hooks from being taken as platform
// overrides.
beforeEach(() => start());

describe('opening the category messages screen', () => {
  it('keeps one flag per record, so odd flags and empty texts do not shift the others', async () => {
    await seed([
      ['Love', 'first', 'Yes'],
      ['Love', '', 'Yes'],
      ['Love', 'odd flag', 'maybe'],
      ['Birthday', 'other category', 'Yes'],
      ['Love', 'plain', 'No'],
      ['Love', 'last', 'Yes'],
    ]);
    const state = new _MyMessagesPageState('Love');
    const changes = vi.fn();
    state.subscribe(changes);

    await state.open();

    expect(texts(state)).toEqual(['first', '', 'odd flag', 'plain', 'last']);
    // The empty text at position 1 keeps its own "Yes", and "maybe" at position 2 counts as not a
    // favourite. Had the empty row been dropped, the list would have four flags and "last" would
    // move from position 4 to 3.
    expect(flags(state)).toEqual([true, true, false, false, true]);
    // A successful first read adds no notification of its own in `begin`, so listeners hear only
    // the one from the paged rows.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(p.notifications.permissionRequests).toBe(1);
  });

  it('stays empty and silent when the library cannot be read', async () => {
    // The spread keeps the rest of the fake's SQL service; only opening a database fails.
    start({
      sql: { ...createFakePlatform().sql, open: () => Promise.reject(new Error('disk gone')) },
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const state = new _MyMessagesPageState('Love');

    // Resolves although the read fails: `begin` logs the error and sets `readFailed`, which the
    // page shows in place of the list.
    await state.open();

    expect(state.count).toBe(0);
    expect(p.toasts.texts).toEqual([]);
    expect(error).toHaveBeenCalled();
  });

  it('drops a read that arrives after the screen has gone', async () => {
    await seed([['Love', 'first', 'No']]);
    const state = new _MyMessagesPageState('Love');
    // Not awaited, so `dispose` runs while the read is still under way. Awaiting it afterwards
    // also shows that the promise settles once the screen has gone.
    const opened = state.open();
    state.dispose();
    await opened;
    expect(state.count).toBe(0);
    expect(state.message(0)).toBeUndefined();
  });
});

describe('a large category', () => {
  it('reads a page at a time down to its last message, holding only a few pages', async () => {
    const total = 1234;
    const db = await libraryStore().db;
    // Another category's rows between this one's, as a library that grew over time has them.
    await db.batch(
      Array.from({ length: total }, (_, i) => ({
        sql: 'INSERT INTO Messages(category, message, isfavorite) VALUES (?, ?, ?), (?, ?, ?)',
        params: ['Love', `love ${i}`, i % 7 ? 'No' : 'Yes', 'Birthday', `birthday ${i}`, 'No'],
      })),
    );
    const state = new _MyMessagesPageState('Love');
    const changes = vi.fn();
    state.subscribe(changes);
    await state.open();
    expect(state.count).toBe(total);
    expect(state.message(0)?.message).toBe('love 0');
    // `pageSize` is the first position of the second page, which nothing has asked for yet.
    expect(state.message(state.rows.pageSize)).toBeUndefined();

    const seen: string[] = [];
    const window = 12;
    let maxHeld = 0;
    // Moves down in windows of 12 without overlap. The last one starts at 1224 and ends at
    // min(1234, 1236) - 1 = 1233, so it covers only 10 positions.
    for (let first = 0; first < total; first += window) {
      const last = Math.min(total, first + window) - 1;
      state.show(first, last);
      await state.rows.whenIdle();
      expect(state.message(last)).toBeDefined();
      for (let i = first; i <= last; i++) seen.push(state.message(i)!.message);
      // Sampled after the reads of each window have finished, so the limit below is checked at
      // rest, not while a page is loading.
      maxHeld = Math.max(maxHeld, state.rows.heldRows);
    }
    // One comparison covers gaps, repeats and wrong order at the page borders, as every position
    // was visited once.
    expect(seen).toEqual(Array.from({ length: total }, (_, i) => `love ${i}`));
    expect(maxHeld).toBeLessThanOrEqual(state.rows.keepPages * state.rows.pageSize);
    // Multiples of 7 were stored as "Yes". Here 1233 % 7 is 1, so the last message must not be a
    // favourite.
    expect(state.isFavorite(total - 1)).toBe((total - 1) % 7 === 0);

    // Straight to the end and back to the top, as a dragged scroll bar goes.
    state.show(total - 3, total - 1);
    await state.rows.whenIdle();
    expect(state.message(total - 1)?.message).toBe(`love ${total - 1}`);
    state.show(0, 5);
    await state.rows.whenIdle();
    expect(state.message(0)?.message).toBe('love 0');
    expect(state.rows.heldRows).toBeLessThanOrEqual(state.rows.keepPages * state.rows.pageSize);
  });

  it('keeps a toggled flag over a page that is read again', async () => {
    const db = await libraryStore().db;
    await db.batch(
      Array.from({ length: 300 }, (_, i) => ({
        sql: 'INSERT INTO Messages(category, message, isfavorite) VALUES (?, ?, ?)',
        params: ['Love', `love ${i}`, 'No'],
      })),
    );
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The update never reaches the table, so the page read again still brings "No" for position 3.
    // The true expected at the end can then come only from the toggle the state remembers.
    const failing = () =>
      new (class extends Library {
        override updateFavorite(): Promise<boolean> {
          return Promise.reject(new Error('disk full'));
        }
      })();
    const state = new _MyMessagesPageState('Love', failing);
    await state.open();
    await state.toggleFavorite(3);
    // Far away and back: the first page was let go and is read again from the library.
    for (const first of [100, 150, 200, 250, 0]) {
      state.show(first, first + 5);
      await state.rows.whenIdle();
      expect(state.message(first)).toBeDefined();
    }
    expect(state.isFavorite(3)).toBe(true);
    expect(error).toHaveBeenCalled();
  });
});

describe('the favourite toggle', () => {
  // Each row gives the stored flag, the flags two taps must issue, and the flag left in the
  // library. "maybe" shows as not a favourite, so the taps issue "Yes" then "No", and the odd
  // value is gone afterwards.
  it.each([
    ['No', ['Yes', 'No'], 'No'],
    ['Yes', ['No', 'Yes'], 'Yes'],
    ['maybe', ['Yes', 'No'], 'No'],
  ])(
    'on a record flagged %s issues %j in tap order without waiting, and the library keeps the last',
    async (flag, issued, last) => {
      // The neighbours carry different flags, so a toggle landing one position off would show in
      // the comparison.
      await seed([
        ['Love', 'before', 'Yes'],
        ['Love', 'tapped', flag],
        ['Love', 'after', 'No'],
      ]);
      const updates: string[] = [];
      const state = new _MyMessagesPageState('Love', recordingHub(updates));
      await state.open();
      const before = state.isFavorite(1);

      // Left unawaited on purpose of the check that follows: the flag must flip within the call
      // itself, before the library has answered.
      const first = state.toggleFavorite(1);
      expect(state.isFavorite(1)).toBe(!before);
      // Starts from the remembered toggle and not from the stored flag, which is why it issues the
      // opposite of the first tap.
      const second = state.toggleFavorite(1);
      expect(flags(state)).toEqual([true, before, false]);
      // Both went out before either completed.
      expect(updates).toEqual(issued.map((f) => `tapped=${f}`));

      await Promise.all([first, second]);
      expect(await storedFlags('Love')).toEqual({ before: 'Yes', tapped: last, after: 'No' });

      // A new screen (as after a restart) reads the stored flag again.
      const reopened = new _MyMessagesPageState('Love');
      await reopened.open();
      expect(reopened.isFavorite(1)).toBe(last === 'Yes');
    },
  );

  it('keeps the toggled flag when the update fails, without telling the user', async () => {
    await seed([['Love', 'tapped', 'No']]);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = () =>
      new (class extends Library {
        override updateFavorite(): Promise<boolean> {
          return Promise.reject(new Error('disk full'));
        }
      })();
    const state = new _MyMessagesPageState('Love', failing);
    await state.open();

    await state.toggleFavorite(0);

    expect(flags(state)).toEqual([true]);
    expect(p.toasts.texts).toEqual([]);
    expect(error).toHaveBeenCalled();
    // The library keeps "No" while this screen shows a favourite; the two differ until a new state
    // reads the stored flag.
    expect(await storedFlags('Love')).toEqual({ tapped: 'No' });
  });

  it('changes only the rows of its own category', async () => {
    // The same text stands in both categories, so an update that matched on the text alone would
    // change both rows.
    await seed([
      ['Love', 'shared text', 'No'],
      ['Birthday', 'shared text', 'No'],
    ]);
    const state = new _MyMessagesPageState('Love');
    await state.open();
    await state.toggleFavorite(0);
    expect(await storedFlags('Love')).toEqual({ 'shared text': 'Yes' });
    expect(await storedFlags('Birthday')).toEqual({ 'shared text': 'No' });
  });
});

describe('copying a message', () => {
  const text = 'Happy birthday 🎂🎉\nwith "quotes", it\'s\n\n  two blank lines above';

  it('puts the exact text on the clipboard and says so only once the copy has completed', async () => {
    await seed([['Birthday', text, 'No']]);
    // Assigned when the fake clipboard is called, which the compiler cannot see, hence the `!`.
    // Until the test calls it, the copy stays pending.
    let finish!: () => void;
    const written: string[] = [];
    // The platform is replaced after seeding, and the test counts on the row still being readable
    // through the new one.
    start({
      clipboard: {
        writeText: (t: string) =>
          new Promise<void>((resolve) => {
            written.push(t);
            finish = resolve;
          }),
      },
    });
    const state = new _MyMessagesPageState('Birthday');
    await state.open();

    const copied = state.copy(0);
    // A timer turn lets waiting promise callbacks run first, so the clipboard has been reached and
    // a toast shown too early would already be there.
    await new Promise((r) => setTimeout(r, 0));
    expect(written).toEqual([text]);
    expect(p.toasts.texts).toEqual([]);

    finish();
    expect(await copied).toBe(true);
    expect(p.toasts.texts).toEqual(['Text Copied!']);
  });

  it('says the copy failed when the clipboard refuses', async () => {
    await seed([['Birthday', text, 'No']]);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    p.clipboard.refuse = true;
    const state = new _MyMessagesPageState('Birthday');
    await state.open();

    // A refused clipboard comes back as false, not as a rejection, so callers need no catch for
    // it.
    expect(await state.copy(0)).toBe(false);
    expect(p.toasts.texts).toEqual(['Could not copy the text']);
  });
});

describe('the first page asked for at the tap', () => {
  it('is what the screen opened next shows, read once; a later opening reads anew', async () => {
    await seed([
      ['Love', 'first', 'No'],
      ['Love', 'second', 'No'],
    ]);
    // The spy goes on the prototype because the library may use another store object than the one
    // fetched here; methods looked up there are counted for every instance.
    const store = Object.getPrototypeOf(libraryStore()) as ReturnType<typeof libraryStore>;
    const reads = vi.spyOn(store, 'getMessagesPageByCategory');
    // Not awaited: the read is still on its way when the state opens, and the state must join it
    // instead of starting a second one.
    new Library().beginCategory('Love');
    const state = new _MyMessagesPageState('Love');
    await state.open();
    expect([texts(state), reads.mock.calls.length]).toEqual([['first', 'second'], 1]);

    // Arrived before the screen is built: its first render holds the rows, no read of its own.
    await new Library().beginCategory('Love');
    const arrived = new _MyMessagesPageState('Love');
    void arrived.begin();
    // Evaluated right after `begin` with no await between, so the rows must already be held. The
    // total of 2 is the earlier read plus the one made by `beginCategory`.
    expect([texts(arrived), reads.mock.calls.length]).toEqual([['first', 'second'], 2]);

    await new Library().updateFavorite('Love', 'first', 'Yes');
    const later = new _MyMessagesPageState('Love');
    await later.open();
    // A third read and the changed flag show that the page used by the previous screen was not
    // served again.
    expect([flags(later), reads.mock.calls.length]).toEqual([[true, false], 3]);
  });
});

describe('the user’s own messages', () => {
  it('stand at the top of their category, newest first, in favourites too, and stay once un-favourited', async () => {
    await seed([
      ['Love', 'sample one', 'No'],
      ['Love', 'sample two', 'Yes'],
      ['Birthday', 'other category', 'No'],
    ]);
    await new Library().saveMessagesItems('Love', 'mine, first');
    await new Library().saveMessagesItems('Love', 'mine, second');
    await new Library().saveMessagesItems('Birthday', 'mine elsewhere');
    // Builds a new state for each call, so the order comes from the library and not from rows an
    // earlier state held.
    const opened = async () => {
      const state = new _MyMessagesPageState('Love');
      await state.open();
      return texts(state);
    };
    expect(await opened()).toEqual(['mine, second', 'mine, first', 'sample one', 'sample two']);
    // Saved messages are favourites without any toggle. Here they follow the sample in the order
    // they were saved, unlike in the category list, where the newest comes first.
    expect((await favouritesOf('Love')).map((m) => m.message)).toEqual([
      'sample two',
      'mine, first',
      'mine, second',
    ]);

    // Taking the flag away must not move the message: its place at the top does not depend on
    // being a favourite.
    await new Library().updateFavorite('Love', 'mine, first', 'No');
    expect(await opened()).toEqual(['mine, second', 'mine, first', 'sample one', 'sample two']);
  });

  it('page with the samples after them, every position once', async () => {
    await seed(
      Array.from({ length: 7 }, (_, i): [string, string, string] => ['Love', `s${i}`, 'No']),
    );
    for (const text of ['m0', 'm1', 'm2']) await new Library().saveMessagesItems('Love', text);
    const pages = [];
    // Three own messages and seven samples make 10 positions, so offsets 0, 4 and 8 give pages of
    // 4, 4 and 2.
    for (let offset = 0; offset < 10; offset += 4) {
      pages.push((await new Library().getMessagesPage('Love', offset, 4)).map((m) => m.message));
    }
    // The first page crosses from the user's messages to the samples, where an offset counted
    // separately for each group would repeat or skip a row.
    expect(pages).toEqual([
      ['m2', 'm1', 'm0', 's0'],
      ['s1', 's2', 's3', 's4'],
      ['s5', 's6'],
    ]);
  });
});
