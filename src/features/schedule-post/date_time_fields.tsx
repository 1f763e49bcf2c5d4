/**
 * The date-time picker of the schedule-post form: a date field that opens the browser's own calendar
 * and a 24-hour time field of our own (the browser's time input follows the locale and shows AM/PM in
 * en-US). Both start from the current minute; every confirmed pick reports date and time together as
 * "yyyy-MM-dd HH:mm".
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import {
  formatPickerDate,
  formatPickerTime,
  nowWallClock,
  pad,
  type WallClock,
} from '../../core/time';
import { Dialog } from '../../ui/components';
import { Icon, type IconProps } from '../../ui/icons';

export const FIRST_PICKABLE_DATE = '2019-01-01';
export const LAST_PICKABLE_DATE = '2100-01-01';

const CalendarIcon = (props: IconProps) => (
  <Icon
    d="M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 16H5V10h14v10zM7 12h2v2H7zm4 0h2v2h-2zm4 0h2v2h-2zm-8 4h2v2H7zm4 0h2v2h-2zm4 0h2v2h-2z"
    {...props}
  />
);
const TimeIcon = (props: IconProps) => (
  <Icon
    d="M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z"
    {...props}
  />
);
const MoreIcon = (props: IconProps) => (
  <Icon d="M12 8l-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z" {...props} />
);
const LessIcon = (props: IconProps) => (
  <Icon d="M16.59 8.59L12 13.17 7.41 8.59 6 10l6 6 6-6z" {...props} />
);

/** "2021-03-04", the value of a date input. */
export function isoDate(wc: WallClock): string {
  return `${pad(wc.year, 4)}-${pad(wc.month)}-${pad(wc.day)}`;
}

/** "2021-03-04 15:30", what a pick reports. */
export function pickedDueText(wc: WallClock): string {
  return `${isoDate(wc)} ${formatPickerTime(wc)}`;
}

/** `wc` moved to the date of a date input's value; undefined for a cleared or broken value. */
export function withIsoDate(wc: WallClock, value: string): WallClock | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  return { ...wc, year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}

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

export interface DueDateTimePickerProps {
  /** Called with "yyyy-MM-dd HH:mm" each time the user confirms a date or a time. */
  onPick: (text: string) => void;
}

/** Shows the current date and time when built; that display is not a pick. */
export function DueDateTimePicker({ onPick }: DueDateTimePickerProps) {
  const [shown, setShown] = useState<WallClock>(() => nowWallClock());
  const report = (next: WallClock) => {
    setShown(next);
    onPick(pickedDueText(next));
  };
  return (
    <div class="due-picker">
      <DateField
        value={shown}
        onPick={(value) => {
          const next = withIsoDate(shown, value);
          if (next) report(next);
        }}
      />
      <TimeField value={shown} onPick={(hour, minute) => report({ ...shown, hour, minute })} />
    </div>
  );
}

/** A read-only field: its label above, and a button named by label and value that opens a picker. */
function DueFieldButton({
  label,
  icon,
  text,
  onClick,
}: {
  label: string;
  icon: ComponentChildren;
  text: string;
  onClick: () => void;
}) {
  const labelId = useId();
  const valueId = useId();
  return (
    <>
      <span class="due-field__label" id={labelId}>
        {label}
      </span>
      <button
        type="button"
        class="due-field__control"
        aria-labelledby={`${labelId} ${valueId}`}
        aria-haspopup="dialog"
        onClick={onClick}
      >
        {icon}
        <span id={valueId}>{text}</span>
      </button>
    </>
  );
}

function DateField({ value, onPick }: { value: WallClock; onPick: (isoValue: string) => void }) {
  const native = useRef<HTMLInputElement>(null);
  const open = () => {
    const el = native.current;
    if (!el) return;
    try {
      el.showPicker();
    } catch {
      // Without showPicker (or when it is refused) a click on the input is the next best way in.
      el.focus();
      el.click();
    }
  };
  return (
    <div class="due-field due-field--date">
      <DueFieldButton
        label="Date"
        icon={<CalendarIcon size="1.25rem" />}
        text={formatPickerDate(value)}
        onClick={open}
      />
      <input
        ref={native}
        type="date"
        class="due-field__native"
        tabIndex={-1}
        aria-hidden="true"
        min={FIRST_PICKABLE_DATE}
        max={LAST_PICKABLE_DATE}
        value={isoDate(value)}
        onChange={(e) => {
          const v = e.currentTarget.value;
          if (v) onPick(v);
        }}
      />
    </div>
  );
}

function TimeField({
  value,
  onPick,
}: {
  value: WallClock;
  onPick: (hour: number, minute: number) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <div class="due-field due-field--time">
      <DueFieldButton
        label="Hour"
        icon={<TimeIcon size="1.25rem" />}
        text={formatPickerTime(value)}
        onClick={() => setOpen(true)}
      />
      {open && (
        <TimePickerDialog
          hour={value.hour}
          minute={value.minute}
          onCancel={() => setOpen(false)}
          onConfirm={(hour, minute) => {
            setOpen(false);
            onPick(hour, minute);
          }}
        />
      )}
    </div>
  );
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
      dismissible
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

  useEffect(() => {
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
