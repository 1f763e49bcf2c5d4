/**
 * The date-time picker of the schedule-post form: a date field that opens the browser's own calendar
 * and a time field that opens our 24-hour time picker (./time_picker). They show the form's due time,
 * and until one is picked a placeholder, never a value that does not count; every confirmed pick
 * reports date and time together as "yyyy-MM-dd HH:mm" (the part not picked yet is taken from the
 * current minute, and then shows as the rest does).
 */
import type { ComponentChildren } from 'preact';
import { useId, useRef, useState } from 'preact/hooks';
import {
  formatPickerDate,
  formatPickerTime,
  now,
  nowWallClock,
  pad,
  quickTime,
  type QuickTime,
  type WallClock,
} from '../../core/time';
import { Icon, type IconProps } from '../../ui/icons';
import { TimePickerDialog } from './time_picker';
import './date_time_fields.css';

export const FIRST_PICKABLE_DATE = '2019-01-01';
export const DATE_PLACEHOLDER = 'Pick a date';
export const TIME_PLACEHOLDER = 'Pick a time';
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

export interface DueDateTimePickerProps {
  /** The due time the form holds; undefined until the user picks one. */
  value: WallClock | undefined;
  /** Called with "yyyy-MM-dd HH:mm" each time the user confirms a date or a time. */
  onPick: (text: string) => void;
  /** What the fields show first (a post being edited); the current minute by default. */
  initial?: WallClock;
}

/** The label of a quick choice at the current minute. */
export function quickTimeLabel(which: QuickTime): string {
  switch (which) {
    case 'inAnHour':
      return 'In 1 hour';
    case 'evening':
      return quickTime('evening', now()).day === nowWallClock().day
        ? 'This evening 20:00'
        : 'Tomorrow 20:00';
    case 'tomorrowMorning':
      return 'Tomorrow 09:00';
    case 'nextWeek':
      return 'Same time next week';
  }
}

const QUICK_TIMES: readonly QuickTime[] = ['inAnHour', 'evening', 'tomorrowMorning', 'nextWeek'];

/**
 * Shows what the form will store: its due time, or placeholders until the first pick; beside
 * them, one-tap quick times.
 */
export function DueDateTimePicker({ value, onPick }: DueDateTimePickerProps) {
  // Where the pickers open before anything is picked.
  const start = () => value ?? nowWallClock();
  return (
    <>
      <div class="due-picker">
        <DateField
          value={value}
          start={start}
          onPick={(iso) => {
            const next = withIsoDate(start(), iso);
            if (next) onPick(pickedDueText(next));
          }}
        />
        <TimeField
          value={value}
          start={start}
          onPick={(hour, minute) => onPick(pickedDueText({ ...start(), hour, minute }))}
        />
      </div>
      <div class="quick-times" role="group" aria-label="Quick times">
        {QUICK_TIMES.map((which) => (
          <button
            key={which}
            type="button"
            class="quick-times__choice"
            onClick={() => onPick(pickedDueText(quickTime(which, now())))}
          >
            {quickTimeLabel(which)}
          </button>
        ))}
      </div>
    </>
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
  text: ComponentChildren;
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

function DateField({
  value,
  start,
  onPick,
}: {
  value: WallClock | undefined;
  start: () => WallClock;
  onPick: (isoValue: string) => void;
}) {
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
        text={value ? formatPickerDate(value) : DATE_PLACEHOLDER}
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
        value={isoDate(value ?? start())}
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
  start,
  onPick,
}: {
  value: WallClock | undefined;
  start: () => WallClock;
  onPick: (hour: number, minute: number) => void;
}) {
  const [opened, setOpened] = useState<WallClock | undefined>(undefined);
  return (
    <div class="due-field due-field--time">
      <DueFieldButton
        label="Hour"
        icon={<TimeIcon size="1.25rem" />}
        text={
          value ? (
            formatPickerTime(value)
          ) : (
            // As narrow as a time, so the hour field keeps its width; read as words.
            <>
              <span aria-hidden="true">--:--</span>
              <span class="visually-hidden">{TIME_PLACEHOLDER}</span>
            </>
          )
        }
        onClick={() => setOpened(start())}
      />
      {opened && (
        <TimePickerDialog
          hour={opened.hour}
          minute={opened.minute}
          onCancel={() => setOpened(undefined)}
          onConfirm={(hour, minute) => {
            setOpened(undefined);
            onPick(hour, minute);
          }}
        />
      )}
    </div>
  );
}
