// What the history screen knows and does: the posts that left the list, newest first.

import type { HistoryEntry } from '../../database/model/post_history';
import { formatDueTimeForCard } from '../../core/time';
import { parseUtcTimeText } from '../../database/model/stored_time';
import { ScreenState, useScreenState } from '../../ui/page_state';
import { log } from '../../shared/log';
import { Posts } from '../../core/posts';

export const EMPTY_HISTORY_TEXT = 'Nothing here yet: sent, cancelled and skipped posts show here.';

/** What became of the post, in words. */
export function outcomeText(entry: HistoryEntry): string {
  // The origin matters only for a sent post; one that is neither 'reminder' nor 'form' reads as
  // sent from the list.
  switch (entry.outcome) {
    case 'sent':
      return entry.origin === 'reminder'
        ? 'Sent from a reminder'
        : entry.origin === 'form'
          ? 'Sent from the form'
          : 'Sent from the list';
    case 'cancelled':
      return 'Cancelled';
    case 'skipped':
      return 'Skipped';
    case 'missed':
      return 'Missed';
  }
}

/** When it happened, on the device's clock. */
export function happenedText(entry: HistoryEntry): string {
  const at = parseUtcTimeText(entry.happenedAt);
  // A stored time that cannot be parsed is shown as it was stored instead of leaving the entry
  // without one.
  return at === undefined ? entry.happenedAt : formatDueTimeForCard(at);
}

export class HistoryState extends ScreenState {
  entries: readonly HistoryEntry[] = [];
  /**
   * Turns true when a read ends, even a failed one, so an empty list can be told from one not read
   * yet.
   */
  loaded = false;

  open(): Promise<void> {
    return new Posts().getHistory().then(
      (entries) => {
        // The screen may have gone while the read ran; its state is then left alone.
        if (!this.live) return;
        this.entries = entries;
        this.loaded = true;
        this.changed();
      },
      (error: unknown) => {
        log.error('Could not read the history', error);
        if (!this.live) return;
        // A failed read keeps the entries already held, so after a first failure the list is empty
        // but counts as loaded.
        this.loaded = true;
        this.changed();
      },
    );
  }

  async clear(): Promise<void> {
    try {
      await new Posts().clearHistory();
    } catch (error) {
      log.error('Could not clear the history', error);
    }
    // Runs after a failed clear too, so the list shows what is still stored.
    await this.open();
  }
}

export function useHistoryState(): HistoryState {
  return useScreenState(() => new HistoryState());
}
