// What the favourites screen knows and does, apart from how it looks.

import { ClassHub } from '../../core/classhub';
import type { Messages } from '../../database/model/DBTables';
import { _requestPermissions } from '../../core/startup';
import { copyText } from '../../core/copy_text';
import { ScreenState, useScreenState } from '../../ui/page_state';
import { log } from '../../shared/log';

export const REMOVED_FROM_FAVORITE = 'Removed from favorite';
export const MESSAGE_REMOVED = 'Message removed';

// Favourites pages on the stack read their list again when an undo puts a message back.
const favoriteListeners = new Set<() => void>();

export class _MyFavoritePageState extends ScreenState {
  /** The category's messages flagged "Yes", in the order the library returns them. */
  favorites: readonly Messages[] = [];
  /** Whether the read has settled; until then the screen shows neither list nor empty sentence. */
  loaded = false;

  constructor(
    readonly category: string,
    private readonly hub: () => ClassHub = () => new ClassHub(),
  ) {
    super();
  }

  open(): Promise<void> {
    void _requestPermissions();
    const reread = () => void this.read();
    favoriteListeners.add(reread);
    this.stopListening = () => favoriteListeners.delete(reread);
    return this.read();
  }

  private stopListening: (() => void) | undefined;

  override dispose(): void {
    this.stopListening?.();
    super.dispose();
  }

  private read(): Promise<void> {
    return this.hub()
      .getFavoriteMsgByCategory(this.category)
      .then(
        (list) => {
          if (!this.live) return;
          this.favorites = list ?? [];
          this.loaded = true;
          this.changed();
        },
        (error: unknown) => {
          log.error('Could not read the favourites of a category', error);
          if (!this.live) return;
          this.loaded = true;
          this.changed();
        },
      );
  }

  /**
   * Clears the flag without waiting; the toast follows the update's completion, which may come
   * after the screen has been replaced. Reads issued after this one see the change, since the
   * library runs its statements in the order they were issued.
   */
  removeFavorite(message: string): Promise<void> {
    const hub = this.hub;
    return hub()
      .updateFavorite(this.category, message, 'No')
      .then(
        () => hub().showToast(REMOVED_FROM_FAVORITE),
        (error: unknown) => log.error('Could not remove a favourite', error),
      );
  }

  /** Undoes "Remove Now": the message is a favourite again, in its place in the list. */
  async restoreFavorite(message: string): Promise<void> {
    try {
      await this.hub().updateFavorite(this.category, message, 'Yes');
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
  return useScreenState(() => new _MyFavoritePageState(category));
}
