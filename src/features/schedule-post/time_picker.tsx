/**
 * The 24-hour time picker of the schedule-post form, a dialog of our own: the browser's time input
 * follows the locale and shows AM/PM in en-US. Hours 00–23 and minutes 00–59 are two spin buttons.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { pad } from '../../core/time';
import { Dialog } from '../../ui/dialog';
import { Icon, type IconProps } from '../../ui/icons';
import './time_picker.css';

const MoreIcon = (props: IconProps) => (
  <Icon d="M12 8l-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z" {...props} />
);
const LessIcon = (props: IconProps) => (
  <Icon d="M16.59 8.59L12 13.17 7.41 8.59 6 10l6 6 6-6z" {...props} />
);

/** One step of a time segment; it wraps around as a clock does. */
export function stepSegment(value: number, delta: number, max: number): number {
  const span = max + 1;
  return (((value + delta) % span) + span) % span;
}

/**
 * What a segment holds after the user typed into it: the last two digits, or only the last
 * one when two would be out of range (typing "2", "5" into hours gives 5, not 25).
 */
export function typedSegment(
  raw: string,
  max: number,
): { text: string; value: number } | undefined {
  let digits = raw.replace(/\D/g, '').slice(-2);
  if (digits === '') return undefined;
  if (Number(digits) > max) digits = digits.slice(-1);
  return { text: digits, value: Number(digits) };
}

export interface TimePickerDialogProps {
  hour: number;
  minute: number;
  onConfirm: (hour: number, minute: number) => void;
  onCancel: () => void;
}

/** Hours 00–23 and minutes 00–59 as two spin buttons: arrows, typing, or the buttons above and below. */
export function TimePickerDialog({ hour, minute, onConfirm, onCancel }: TimePickerDialogProps) {
  const [h, setH] = useState(hour);
  const [m, setM] = useState(minute);
  const minutesRef = useRef<HTMLInputElement>(null);
  const confirm = () => onConfirm(h, m);
  return (
    <Dialog
      title="Select time"
      class="time-dialog"
      closesOnTapOutside
      onDismiss={onCancel}
      actions={[
        { label: 'Cancel', onClick: onCancel },
        { label: 'OK', onClick: confirm, isDefault: true },
      ]}
    >
      <div class="time-picker" role="group" aria-label="Time, 24-hour clock">
        <TimeSegment
          label="Hours"
          value={h}
          max={23}
          bigStep={6}
          onChange={setH}
          onEnter={confirm}
          onFilled={() => minutesRef.current?.focus()}
          autoFocus
        />
        <span class="time-picker__colon" aria-hidden="true">
          :
        </span>
        <TimeSegment
          label="Minutes"
          value={m}
          max={59}
          bigStep={10}
          onChange={setM}
          onEnter={confirm}
          inputRef={minutesRef}
        />
      </div>
    </Dialog>
  );
}

interface TimeSegmentProps {
  label: string;
  value: number;
  max: number;
  /** Page Up / Page Down step. */
  bigStep: number;
  onChange: (value: number) => void;
  onEnter: () => void;
  /** Two digits typed: the next segment may take over. */
  onFilled?: () => void;
  inputRef?: { current: HTMLInputElement | null };
  autoFocus?: boolean;
}

function TimeSegment({
  label,
  value,
  max,
  bigStep,
  onChange,
  onEnter,
  onFilled,
  inputRef,
  autoFocus,
}: TimeSegmentProps) {
  const ownRef = useRef<HTMLInputElement>(null);
  const ref = inputRef ?? ownRef;
  // While the user types, the segment shows what was typed ("7"); otherwise two digits ("07").
  const [typing, setTyping] = useState<string | undefined>(undefined);
  const step = (delta: number) => {
    setTyping(undefined);
    onChange(stepSegment(value, delta, max));
  };

  // Selected in the same task that shows the dialog: a selection made later, after paint, could
  // land between two typed digits and make the second replace the first.
  useLayoutEffect(() => {
    if (autoFocus) ref.current?.select();
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    const keys: Record<string, () => void> = {
      ArrowUp: () => step(1),
      ArrowDown: () => step(-1),
      PageUp: () => step(bigStep),
      PageDown: () => step(-bigStep),
      Home: () => step(-value),
      End: () => step(max - value),
      Enter: onEnter,
    };
    const action = keys[e.key];
    if (!action) return;
    e.preventDefault();
    action();
  };

  const onInput = (e: Event) => {
    const el = e.currentTarget as HTMLInputElement;
    const typed = typedSegment(el.value, max);
    if (!typed) {
      el.value = '';
      setTyping('');
      return;
    }
    // Set directly too: when the state does not change, no render would correct the box.
    el.value = typed.text;
    setTyping(typed.text);
    onChange(typed.value);
    if (typed.text.length === 2) onFilled?.();
  };

  const shown = typing ?? pad(value);
  return (
    <div class="time-segment">
      <button
        type="button"
        class="time-segment__step"
        tabIndex={-1}
        aria-label={`More ${label.toLowerCase()}`}
        onClick={() => step(1)}
      >
        <MoreIcon />
      </button>
      <input
        ref={ref}
        class="time-segment__value"
        type="text"
        role="spinbutton"
        inputMode="numeric"
        autoComplete="off"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={value}
        aria-valuetext={pad(value)}
        autofocus={autoFocus}
        value={shown}
        onKeyDown={onKeyDown}
        onInput={onInput}
        onFocus={(e) => e.currentTarget.select()}
        onBlur={() => setTyping(undefined)}
      />
      <button
        type="button"
        class="time-segment__step"
        tabIndex={-1}
        aria-label={`Fewer ${label.toLowerCase()}`}
        onClick={() => step(-1)}
      >
        <LessIcon />
      </button>
    </div>
  );
}
