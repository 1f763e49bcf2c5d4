/*
 * Exercises the library form's state class without rendering anything: what a save returns, stores
 * and toasts, and the order in which the confirm step acts. Each test builds its own state object
 * on a fake platform that is replaced before every test. Where storage matters, the rows are read
 * back through a testing helper, so a return value alone does not pass for a save.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _MyAddMessageState, EMPTY_BODY_TOAST } from './add_message_state';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/index';
import { installPlatform } from '../../platform/index';
import { Library } from '../../core/library';
import { favouritesOf } from '../../testing/stores';

let p: FakePlatform;

beforeEach(() => {
  p = createFakePlatform();
  installPlatform(p);
});

describe('Save Message', () => {
  // The row of three blanks pins the rule that only '' is refused: trimming the text before the
  // check would break it. The blanks must also be stored unchanged.
  it.each([
    { text: '', saved: false, toasts: [EMPTY_BODY_TOAST] },
    { text: '   ', saved: 'saved', toasts: [] },
    { text: 'Be mine', saved: 'saved', toasts: [] },
  ] as const)('"$text" is saved: $saved', async ({ text, saved, toasts }) => {
    const state = new _MyAddMessageState(false);
    state.setCategory('Valentine');
    state.setLibraryMessage(text);

    expect(await state.saveMessage()).toBe(saved);
    expect(p.toasts.texts).toEqual(toasts);
    const favourites = await favouritesOf('Valentine');
    expect(favourites.map((m) => m.message)).toEqual(saved ? [text] : []);
    expect(state.libraryMessageField).toBe(text);
  });

  it('a text already in the library, under any category, adds nothing and says so', async () => {
    // The text is stored under "Love" and then saved under "Valentine". Duplicates are matched on
    // the text alone, so the library reports 0 added and the state turns that into
    // 'alreadyInLibrary'.
    await new Library().saveMessagesItems('Love', 'Be mine');
    const state = new _MyAddMessageState(false);
    state.setCategory('Valentine');
    state.setLibraryMessage('Be mine');

    expect(await state.saveMessage()).toBe('alreadyInLibrary');
    expect(await favouritesOf('Valentine')).toEqual([]);
  });

  it('a second press while the first save runs is ignored; the next one after it counts', async () => {
    const state = new _MyAddMessageState(false);
    state.setLibraryMessage('Be mine');
    // Both calls start before either is awaited. The first sets its saving flag before its first
    // await, so the second finds it set and returns false. The flag is cleared once the first
    // ends, so the third call reaches the library and finds the text there.
    const [first, second] = [state.saveMessage(), state.saveMessage()];
    expect([await first, await second]).toEqual(['saved', false]);
    expect(await state.saveMessage()).toBe('alreadyInLibrary');
  });

  it('starts on "Love" with the twelve categories in order', () => {
    const state = new _MyAddMessageState(false);
    expect(state.selectedCategory).toBe('Love');
    expect(state.categoryItems).toHaveLength(12);
    expect([state.categoryItems[0], state.categoryItems[11]]).toEqual(['Love', 'Motivational']);
  });

  it('a failed save shows no dialog', async () => {
    // saveMessage creates its own Library, so the failure is planted on the prototype rather than
    // on an instance.
    vi.spyOn(Library.prototype, 'saveMessagesItems').mockRejectedValue(new Error('read-only'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const state = new _MyAddMessageState(false);
    state.setLibraryMessage('Hi');
    expect(await state.saveMessage()).toBe(false);
  });
});

describe('"Yes" in the confirm dialog', () => {
  it('turns this page to the post form, closes the dialog, then pushes a page with the saved text', () => {
    const state = new _MyAddMessageState(false);
    state.setLibraryMessage('Saved text');
    const log: string[] = [];
    state.confirmSchedule({
      // Records the mode at the moment of closing, which proves that the page had turned before
      // the dialog went away.
      closeDialog: () => log.push(`close, showPostForm ${state.showPostForm}`),
      pushPostPage: (text) => log.push(`push "${text}"`),
    });
    expect(log).toEqual(['close, showPostForm true', 'push "Saved text"']);
  });

  it('a closed page is not turned back once its post was scheduled', () => {
    const state = new _MyAddMessageState(true);
    // Disposing the state ends its live phase, so the call below must leave showPostForm at true.
    state.dispose();
    state.setShowPostForm(false);
    expect(state.showPostForm).toBe(true);
  });
});
