/*
 * Runs the favourites state against a library that starts empty and is seeded by the tests
 * themselves. A second state object stands for the page opened after a removal, since the two meet
 * only through the stored rows and the shared set of listeners. Failures are produced by passing
 * the state a factory for a Library with one method overridden.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Messages } from '../../database/model/DBTables';
import { _MyFavoritePageState } from './favorites_state';
import { createFakePlatform, noAssets, type FakePlatform } from '../../platform/fake/index';
import { installPlatform } from '../../platform/index';
import { Library } from '../../core/library';
import { libraryStore, messagesOf } from '../../testing/stores';

let p: FakePlatform;

/**
 * Inserts one row at a time and waits for each, so the order of the array is the library order the
 * tests compare against.
 */
async function seed(rows: [category: string, message: string, flag: string][]) {
  const db = libraryStore();
  for (const [category, message, flag] of rows) {
    await db.insertMessagesItems(new Messages(category, message, flag));
  }
}

/**
 * Reads every position up to the count. A row that is counted but not loaded shows up as undefined
 * and fails the comparison instead of being skipped.
 */
const texts = (state: _MyFavoritePageState) =>
  Array.from({ length: state.count }, (_, i) => state.favorite(i)?.message);

beforeEach(() => {
  // The library holds only what each test puts in it.
  p = createFakePlatform({ assets: noAssets() });
  installPlatform(p);
});

describe('the favourites screen', () => {
  it("lists only its category's messages flagged Yes, in library order, once the read has settled", async () => {
    await seed([
      ['Love', 'one', 'Yes'],
      ['Love', 'not a favourite', 'No'],
      ['Birthday', 'other category', 'Yes'],
      ['Love', 'two', 'Yes'],
    ]);
    const state = new _MyFavoritePageState('Love');
    // Not awaited yet, so that the next line can see the state before its read has settled.
    const opened = state.open();
    expect(state.loaded).toBe(false);
    await opened;
    expect(state.loaded).toBe(true);
    expect(texts(state)).toEqual(['one', 'two']);
    expect(p.notifications.permissionRequests).toBe(1);
  });

  it('removes a favourite: the next screen, opened at once, no longer lists it; the toast follows the update', async () => {
    await seed([
      ['Love', 'keep', 'Yes'],
      ['Love', 'remove me', 'Yes'],
    ]);
    const state = new _MyFavoritePageState('Love');
    await state.open();

    const removed = state.removeFavorite('remove me');
    // The rebuilt screen reads before the update has reported back.
    const next = new _MyFavoritePageState('Love');
    // Both operations are now under way. The read still leaves the message out because the library
    // runs its statements in the order they were issued, and the update went first. No toast can
    // exist yet, as nothing has been awaited since the removal began.
    const reading = next.open();
    expect(p.toasts.texts).toEqual([]);

    await Promise.all([removed, reading]);
    expect(texts(next)).toEqual(['keep']);
    expect(p.toasts.texts).toEqual(['Removed from favorite']);
    const stored = await messagesOf('Love');
    // Removing only turns the flag to "No": the message itself stays in the library.
    expect(stored.map((m) => [m.message, m.isfavorite])).toEqual([
      ['keep', 'Yes'],
      ['remove me', 'No'],
    ]);
  });

  it('undo puts the message back as a favourite, in its place, and the open list shows it', async () => {
    await seed([
      ['Love', 'first', 'Yes'],
      ['Love', 'remove me', 'Yes'],
      ['Love', 'last', 'Yes'],
    ]);
    const state = new _MyFavoritePageState('Love');
    await state.open();
    await state.removeFavorite('remove me');
    // Opened after the removal, so it starts with two rows. Opening also registers it as a
    // listener, without which the undo would not reach it.
    const shown = new _MyFavoritePageState('Love');
    await shown.open();
    expect(texts(shown)).toEqual(['first', 'last']);

    await state.restoreFavorite('remove me');
    // Must come after restoreFavorite, which triggers the new read. Asked for earlier, whenReread
    // would wait on the previous promise and the list could still be the old one.
    await shown.whenReread();
    expect(texts(shown)).toEqual(['first', 'remove me', 'last']);
  });

  it('shows no toast when the removal fails, and the message is listed again', async () => {
    await seed([['Love', 'stays', 'Yes']]);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = () =>
      new (class extends Library {
        override updateFavorite(): Promise<boolean> {
          return Promise.reject(new Error('disk full'));
        }
      })();
    // Works on a state that was never opened, and resolves although the update rejects, because
    // removeFavorite catches the error and logs it.
    await new _MyFavoritePageState('Love', failing).removeFavorite('stays');

    const next = new _MyFavoritePageState('Love');
    await next.open();
    expect(texts(next)).toEqual(['stays']);
    expect(p.toasts.texts).toEqual([]);
    expect(error).toHaveBeenCalled();
  });

  it('settles as an empty list when the read fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = () =>
      new (class extends Library {
        /**
         * Only the page read fails. The count still comes from the real method, on a library with
         * no rows.
         */
        override getFavoritesPage(): Promise<Messages[]> {
          return Promise.reject(new Error('disk gone'));
        }
      })();
    const state = new _MyFavoritePageState('Love', failing);
    // Resolves despite the failure: open() handles the rejection and still sets loaded, so the
    // screen does not wait forever.
    await state.open();
    expect(state.loaded).toBe(true);
    expect(texts(state)).toEqual([]);
    expect(p.toasts.texts).toEqual([]);
  });
});
