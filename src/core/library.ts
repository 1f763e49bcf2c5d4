// The message library, as its screens page, search and flag it.

import { DatabaseHelperMessages, prepareLibrary } from '../database/library_store';

export { TooLongToSearch } from '../database/library_store';
import { Messages } from '../database/model/DBTables';

/** Rows a category's screen reads at a time. */
export const CATEGORY_PAGE_ROWS = 50;

/**
 * First pages asked for at the tap that opens a category, before its screen is built, and
 * taken by that screen's first read. One left untaken is too old to take after a moment.
 */
interface Begun {
  at: number;
  rows: Promise<Messages[]>;
  /** The rows, once they have arrived. */
  arrived?: readonly Messages[];
}
const begun = new Map<string, Begun>();
const BEGUN_FOR_MS = 1000;

/** The begun read of `category`, if one is fresh; it is taken: a second call finds none. */
function takeBegun(category: string): Begun | undefined {
  const ahead = begun.get(category);
  begun.delete(category);
  return ahead && Date.now() - ahead.at < BEGUN_FOR_MS ? ahead : undefined;
}

/** The library. It holds no state apart from a first page asked for ahead: create one where it is used. */
export class Library {
  /**
   * Asks for the first page of `category` now: its screen, opened next, finds it on its way or
   * already there. Settles when the page is in or the read failed (never rejects).
   */
  beginCategory(category: string): Promise<void> {
    const rows = new DatabaseHelperMessages().getMessagesPageByCategory(
      category,
      0,
      CATEGORY_PAGE_ROWS,
    );
    const ahead: Begun = { at: Date.now(), rows };
    begun.set(category, ahead);
    // A failure is the screen's to meet when it takes the read.
    return rows.then(
      (arrived) => {
        ahead.arrived = arrived;
      },
      () => {},
    );
  }

  /**
   * The first page of `category` begun at the tap, when it has arrived: the screen's first
   * frame can show it. Taken once; undefined when there is none (the screen reads it then).
   */
  takeArrivedFirstPage(category: string): readonly Messages[] | undefined {
    const ahead = begun.get(category);
    if (!ahead?.arrived) return undefined;
    return takeBegun(category)?.arrived;
  }

  /**
   * Library messages of every category that hold every word of `words`, best match first; at
   * most `limit` of them. Rejects with TooLongToSearch for more words than a search takes.
   */
  searchMessages(words: string, limit: number): Promise<Messages[]> {
    return new DatabaseHelperMessages().searchMessages(words, limit);
  }

  /** Opens the library ahead of the first category, so that its first card waits for no open. */
  async openLibrary(): Promise<void> {
    await new DatabaseHelperMessages().db;
  }

  /** The length of the category's list, as its screen pages through it. */
  countMessagesByCategory(category: string): Promise<number> {
    return new DatabaseHelperMessages().countMessagesByCategory(category);
  }

  getMessagesPage(category: string, offset: number, limit: number): Promise<Messages[]> {
    const ahead = takeBegun(category);
    if (ahead && offset === 0 && limit === CATEGORY_PAGE_ROWS) return ahead.rows;
    return new DatabaseHelperMessages().getMessagesPageByCategory(category, offset, limit);
  }

  countFavoritesByCategory(category: string): Promise<number> {
    return new DatabaseHelperMessages().countFavoritesByCategory(category);
  }

  getFavoritesPage(category: string, offset: number, limit: number): Promise<Messages[]> {
    return new DatabaseHelperMessages().getFavoritesPageByCategory(category, offset, limit);
  }

  /** A message the user adds is a favourite from the start; a text already stored is not added again. */
  saveMessagesItems(category: string, message: string): Promise<number> {
    return new DatabaseHelperMessages().insertMessagesItems(new Messages(category, message, 'Yes'));
  }

  /** Sets the flag of this text within this category only; false when there is no such row. */
  updateFavorite(category: string, message: string, isfavorite: string): Promise<boolean> {
    return new DatabaseHelperMessages().updateMessagesFavorite(
      new Messages(category, message, isfavorite),
    );
  }

  /**
   * Makes sure the library holds the seed shipped with the app. What the library
   * file holds decides: it is seeded when missing or holding nothing, rescued
   * when damaged, and never seeded over the user's own messages or favourites.
   */
  copyFileToWorkingDirectory(): Promise<void> {
    return prepareLibrary();
  }
}
