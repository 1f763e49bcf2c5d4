// What the favourites screen knows and does, apart from how it looks.

import { Library } from '../../core/library';
import { showToast } from '../../core/toast';
import type { Messages } from '../../database/model/DBTables';
import { PagedRows } from '../paged_rows';
import { _requestPermissions } from '../../core/startup';
import { copyText } from '../../core/copy_text';
import { ScreenState, useScreenState } from '../../ui/page_state';
import { log } from '../../shared/log';

export const REMOVED_FROM_FAVORITE = 'Removed from favorite';
export const MESSAGE_REMOVED = 'Message removed';

// Favourites pages on the stack read their list again when an undo puts a message back.
const favoriteListeners = new Set<() => void>();

export class _MyFavoritePageState extends ScreenState {
  /** The category's messages flagged "Yes", in library order, read a page at a time. */
  readonly favorites: PagedRows<Messages>;
  /** Whether the read has settled; until then the screen shows neither list nor empty sentence. */
  loaded = false;
  /** The list's latest read again after a change made elsewhere. */
  private rereading: Promise<void> = Promise.resolve();
  private readonly reread = () => {
    this.rereading = this.favorites.reload();
  };

  constructor(
    readonly category: string,
    private readonly library: () => Library = () => new Library(),
  ) {
    super();
    this.favorites = new PagedRows(
      {
        count: () => this.library().countFavoritesByCategory(category),
        page: (offset, limit) => this.library().getFavoritesPage(category, offset, limit),
      },
      () => {
        if (this.live) this.changed();
      },
    );
  }

  /** Positions in the list; 0 until the first page has arrived or when the read failed. */
  get count(): number {
    return this.favorites.total ?? 0;
  }

  favorite(index: number): Messages | undefined {
    return this.favorites.row(index);
  }

  /** The last read failed: the screen says so instead of "no favourites". */
  readFailed = false;
  private reading: Promise<void> | undefined;

  /** Asks for the count and the first page at once, while the screen is still being built. */
  begin(): Promise<void> {
    this.reading ??= this.favorites.start();
    return this.reading;
  }

  open(): Promise<void> {
    void _requestPermissions();
    favoriteListeners.add(this.reread);
    return this.read();
  }

  /** Reads the first page again, after a read that failed. */
  retry(): Promise<void> {
    this.reading = undefined;
    return this.read();
  }

  private read(): Promise<void> {
    return this.begin().then(
      () => {
        if (!this.live) return;
        this.loaded = true;
        this.readFailed = false;
        this.changed();
      },
      (error: unknown) => {
        log.error('Could not read the favourites of a category', error);
        if (!this.live) return;
        this.loaded = true;
        this.readFailed = true;
        this.changed();
      },
    );
  }

  /** Settles once the list's latest read again after a change elsewhere is in, or failed. */
  whenReread(): Promise<void> {
    return this.rereading.catch(() => {});
  }

  show(first: number, last: number): void {
    this.favorites.show(first, last);
  }

  override dispose(): void {
    favoriteListeners.delete(this.reread);
    this.favorites.close();
    super.dispose();
  }

  /**
   * Clears the flag without waiting; the toast follows the update's completion, which may come
   * after the screen has been replaced. Reads issued after this one see the change, since the
   * library runs its statements in the order they were issued.
   */
  removeFavorite(message: string): Promise<void> {
    const library = this.library;
    return library()
      .updateFavorite(this.category, message, 'No')
      .then(
        () => showToast(REMOVED_FROM_FAVORITE),
        (error: unknown) => log.error('Could not remove a favourite', error),
      );
  }

  /** Undoes "Remove Now": the message is a favourite again, in its place in the list. */
  async restoreFavorite(message: string): Promise<void> {
    try {
      await this.library().updateFavorite(this.category, message, 'Yes');
    } catch (error) {
      log.error('Could not put a favourite back', error);
      return;
    }
    for (const listener of [...favoriteListeners]) listener();
  }

  copy(message: string): Promise<boolean> {
    return copyText(message);
  }
}

export function useFavoritePageState(category: string): _MyFavoritePageState {
  return useScreenState(() => {
    const state = new _MyFavoritePageState(category);
    // A failed read is told by open(), which waits for this same read.
    state.begin().catch(() => {});
    return state;
  });
}
