// What the category messages screen knows and does, apart from how it looks.

import { ClassHub } from '../../core/classhub';
import type { Messages } from '../../database/model/DBTables';
import { _requestPermissions } from '../../core/startup';
import { copyText } from '../../core/copy_text';
import { shareText } from '../../core/share_text';
import { ScreenState, useScreenState } from '../../ui/page_state';
import { log } from '../../shared/log';

export class _MyMessagesPageState extends ScreenState {
  /** The category's messages, in the order the library returns them. */
  messages: readonly Messages[] = [];
  /** Entry i tells whether entry i of `messages` is a favourite. */
  favoriteFlags: boolean[] = [];
  /** Positions in `messages` that have a text to show; an empty text takes no place on screen. */
  shownIndexes: readonly number[] = [];

  constructor(
    readonly category: string,
    private readonly hub: () => ClassHub = () => new ClassHub(),
  ) {
    super();
  }

  /** Settles when the messages have been read (or the read failed); the screen does not wait. */
  open(): Promise<void> {
    void _requestPermissions();
    return this.hub()
      .getSelectedMessageByCategory(this.category)
      .then(
        (list) => {
          if (!this.live || !list) return;
          this.messages = list;
          // One flag per record, so every message keeps its own flag even if a record holds
          // something other than "Yes" or "No" (shown as not a favourite).
          const flags = new Array<boolean>(list.length);
          const shown: number[] = [];
          for (let i = 0; i < list.length; i++) {
            flags[i] = list[i]!.isfavorite === 'Yes';
            if (list[i]!.message) shown.push(i);
          }
          this.favoriteFlags = flags;
          this.shownIndexes = shown;
          this.changed();
        },
        (error: unknown) => log.error('Could not read the messages of a category', error),
      );
  }

  /**
   * Flips the flag at once and issues the update without waiting, so updates go out in tap order.
   * A failed update is only logged; the flag stays as toggled while the screen lives.
   */
  toggleFavorite(index: number): Promise<void> {
    const record = this.messages[index];
    if (!record) return Promise.resolve();
    const favorite = !this.favoriteFlags[index];
    this.favoriteFlags[index] = favorite;
    this.changed();
    return this.hub()
      .updateFavorite(this.category, record.message, favorite ? 'Yes' : 'No')
      .then(
        () => {},
        (error: unknown) => log.error('Could not update a favourite flag', error),
      );
  }

  copy(index: number): Promise<boolean> {
    return copyText(this.messages[index]?.message ?? '');
  }

  share(index: number): Promise<unknown> {
    return shareText(this.messages[index]?.message ?? '');
  }
}

export function useMessagesPageState(category: string): _MyMessagesPageState {
  return useScreenState(() => new _MyMessagesPageState(category));
}
