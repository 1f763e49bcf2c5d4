// The parts of a scheduled post's card, each small and on its own, so a new line (who else gets
// it, how far a send to several people has come) joins the card without touching the others:
// the message first, then who, then when, the due badge, the actions in one row, and snoozing.

import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { dueWords } from '../../core/due_words';
import { parseUtcTimeText } from '../../database/model/stored_time';
import { Button } from '../../ui/button';
import { SNOOZE_LABELS, type SnoozeChoice } from '../../features/post-series/post_actions';

/** More than three lines of any window hold; a longer text is laid out only when opened. */
const FOLDED_CHARS = 600;

/** What will be sent: three lines, the whole of it after a tap (and back). */
export function CardMessage({ id, text }: { id: string; text: string }) {
  const [whole, setWhole] = useState(false);
  const shown = whole || text.length <= FOLDED_CHARS ? text : text.slice(0, FOLDED_CHARS) + '…';
  return (
    <button
      type="button"
      id={id}
      class={`scheduled__message${whole ? ' scheduled__message--whole' : ''}`}
      aria-expanded={whole}
      onClick={() => setWhole(!whole)}
    >
      {shown}
    </button>
  );
}

/** Who gets it: the contact's name when there is one, and the number after "TEL NO: ". */
export function CardWho({
  id,
  phone,
  contactName,
}: {
  id: string;
  phone: string;
  contactName?: string | undefined;
}) {
  return (
    <p class="scheduled__who" id={id}>
      {contactName && <span class="scheduled__contact">{contactName}</span>}
      <span class="scheduled__detail">
        <span class="scheduled__label">{'TEL NO: '}</span>
        <span class="scheduled__value scheduled__phone">{phone}</span>
      </span>
    </p>
  );
}

/** When: "Tomorrow 09:00 · in 3 h" after "DUE TIME - ", and the weekday and date. */
export function CardWhen({ time }: { time: string }) {
  const at = parseUtcTimeText(time);
  // A stored text that is no time is shown as it is: the user sees what the file holds.
  if (at === undefined) {
    return (
      <p class="scheduled__when">
        <span class="scheduled__label">DUE TIME - </span>
        <span class="scheduled__value">{time}</span>
      </p>
    );
  }
  const words = dueWords(at);
  return (
    <p class="scheduled__when">
      <span class="scheduled__label">DUE TIME - </span>
      <span class="scheduled__value">
        <span class="scheduled__day">{words.day}</span>
        <span class="scheduled__relative">{` · ${words.relative}`}</span>
      </span>
      <span class="scheduled__date">{words.date}</span>
    </p>
  );
}

/** The due mark as a labelled badge: the red "*" and "Due". */
export function DueBadge() {
  return (
    <span class="scheduled__due">
      <span class="scheduled__mark" aria-hidden="true">
        *
      </span>
      Due<span class="visually-hidden"> now.</span>
    </span>
  );
}

/** The card's buttons, in one row that wraps as a whole on a narrow card. */
export function CardActions({ children }: { children: ComponentChildren }) {
  return <div class="scheduled__actions">{children}</div>;
}

const SNOOZES: readonly SnoozeChoice[] = ['tenMinutes', 'oneHour', 'tomorrow'];

export function CardSnooze({
  labelId,
  onSnooze,
}: {
  labelId: string;
  onSnooze: (choice: SnoozeChoice) => void;
}) {
  return (
    <div class="scheduled__snooze" role="group" aria-labelledby={labelId}>
      <span id={labelId} class="scheduled__snooze-label">
        Snooze
      </span>
      {SNOOZES.map((choice) => (
        <Button key={choice} variant="outlined" onClick={() => onSnooze(choice)}>
          {SNOOZE_LABELS[choice]}
        </Button>
      ))}
    </div>
  );
}
