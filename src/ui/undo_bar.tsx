/**
 * `UndoBar` — a bar at the bottom of the window that says what just happened and offers "Undo"
 * for a few seconds. It lives beside the page stack, so it outlasts the page that offered it
 * (a list that is opened afresh after a removal). `offerUndo` shows it; a newer offer replaces
 * an older one, whose chance to undo is then gone.
 */
import { signal } from '@preact/signals-core';
import { useEffect } from 'preact/hooks';
import { useSignalValue } from './signal_value';
import { Button } from './button';
import './undo_bar.css';

export interface UndoOffer {
  /** What happened, e.g. "Post cancelled". */
  message: string;
  /** Puts it back; the bar closes at once. */
  undo: () => void;
}

/** How long the offer stands, milliseconds. */
export const UNDO_MS = 6000;

const current = signal<(UndoOffer & { key: number }) | undefined>(undefined);
let nextKey = 1;

export function offerUndo(offer: UndoOffer): void {
  current.value = { ...offer, key: nextKey++ };
}

function withdraw(key: number): void {
  if (current.peek()?.key === key) current.value = undefined;
}

export function UndoBar() {
  const offer = useSignalValue(current);
  useEffect(() => {
    if (!offer) return undefined;
    const timer = setTimeout(() => withdraw(offer.key), UNDO_MS);
    return () => clearTimeout(timer);
  }, [offer]);

  // The region stays in the page so that each offer inside it is announced. It is a live
  // region without the status role: the toasts own that one, and there is one of each.
  return (
    <div class="undo-bar-region" aria-live="polite">
      {offer && (
        <div class="undo-bar" key={offer.key}>
          <span class="undo-bar__message">{offer.message}</span>
          <Button
            variant="text"
            class="undo-bar__action"
            onClick={() => {
              withdraw(offer.key);
              offer.undo();
            }}
          >
            Undo
          </Button>
        </div>
      )}
    </div>
  );
}
