// What the library search knows and does: the words typed, the messages found across every
// category, and the same actions a library card offers.

import { copyText } from '../../core/copy_text';
import { shareText } from '../../core/share_text';
import type { Messages } from '../../database/model/DBTables';
import { ScreenState, useScreenState } from '../../ui/page_state';
import { log } from '../../shared/log';
import { Library, TooLongToSearch } from '../../core/library';

export const TOO_LONG_TO_SEARCH = 'That is too long to search for. Use a few of its words.';
export const SEARCH_FAILED = 'The library could not be searched. Please try again.';

/** Enough to fill a few screens; more words narrow it down. */
export const SEARCH_LIMIT = 60;

export class SearchState extends ScreenState {
  words = '';
  /** The messages found for `searchedFor`, in library order. */
  results: Messages[] = [];
  /** The words the shown results belong to; undefined before the first answer. */
  searchedFor: string | undefined;
  /** Why `searchedFor` has no results to show: the search could not answer it. */
  problem: string | undefined;
  /** Favourite flags by position in `results`, flipped at once on a tap. */
  favoriteFlags: boolean[] = [];
  private asked = 0;

  open(): void {}

  /**
   * Searches as the user types. Every keystroke asks; an answer that comes after a later
   * question was asked is dropped, so the list always matches the field.
   */
  type(words: string): Promise<void> {
    this.words = words;
    const ask = ++this.asked;
    const query = words.trim();
    // The field already shows what was typed: the screen is drawn again with the answer,
    // so no render stands between the key and the question to the library.
    if (query === '') {
      this.results = [];
      this.favoriteFlags = [];
      this.searchedFor = undefined;
      this.problem = undefined;
      this.changed();
      return Promise.resolve();
    }
    return new Library().searchMessages(query, SEARCH_LIMIT).then(
      (found) => {
        if (!this.live || ask !== this.asked) return;
        this.results = found;
        this.favoriteFlags = found.map((m) => m.isfavorite === 'Yes');
        this.searchedFor = query;
        this.problem = undefined;
        this.changed();
      },
      (error: unknown) => {
        if (!this.live || ask !== this.asked) return;
        // Never the answer to an earlier question under these words.
        this.results = [];
        this.favoriteFlags = [];
        this.searchedFor = query;
        if (error instanceof TooLongToSearch) {
          this.problem = TOO_LONG_TO_SEARCH;
        } else {
          log.error('Could not search the library', error);
          this.problem = SEARCH_FAILED;
        }
        this.changed();
      },
    );
  }

  toggleFavorite(index: number): Promise<void> {
    const record = this.results[index];
    if (!record) return Promise.resolve();
    const favorite = !this.favoriteFlags[index];
    this.favoriteFlags[index] = favorite;
    this.changed();
    return new Library()
      .updateFavorite(record.category, record.message, favorite ? 'Yes' : 'No')
      .then(
        () => {},
        (error: unknown) => log.error('Could not update a favourite flag', error),
      );
  }

  copy(index: number): Promise<boolean> {
    return copyText(this.results[index]?.message ?? '');
  }

  share(index: number): Promise<unknown> {
    return shareText(this.results[index]?.message ?? '');
  }
}

export function useSearchState(): SearchState {
  return useScreenState(() => new SearchState());
}
