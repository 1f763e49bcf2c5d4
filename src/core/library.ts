// The message library, as its screens page, search and flag it.

import { DatabaseHelperMessages, prepareLibrary } from '../database/library_store';

export { TooLongToSearch } from '../database/library_store';
import { Messages } from '../database/model/DBTables';

/** The library. It holds no state: create one where it is used. */
export class Library {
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
