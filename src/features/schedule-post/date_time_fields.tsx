/**
 * The date-time picker of the schedule-post form: a date field that opens the browser's own calendar
 * and a time field that opens our 24-hour time picker (./time_picker). Both start from the current
 * minute; every confirmed pick reports date and time together as "yyyy-MM-dd HH:mm".
 */
import type { ComponentChildren } from 'preact';
import { useId, useRef, useState } from 'preact/hooks';
import {
  formatPickerDate,
  formatPickerTime,
  nowWallClock,
  pad,
  type WallClock,
} from '../../core/time';
import { Icon, type IconProps } from '../../ui/icons';
import { TimePickerDialog } from './time_picker';
import './date_time_fields.css';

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
