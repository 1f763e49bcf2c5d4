// A labelled native <select> with the kit's arrow; it is a Field, so its label names it.
import { ArrowDropDownIcon } from './icons';
import { Field, useFieldId } from './field';
import { cx } from './style_helpers';
import './select.css';

export interface SelectOption {
  value: string;
  label?: string;
}

/**
 * The choice lives with the caller: `onChange` reports the picked option's value, and the caller
 * hands it back through `value`.
 */
export interface SelectProps {
  label: string;
  labelHidden?: boolean;
  value: string;
  options: readonly (string | SelectOption)[];
  onChange: (value: string) => void;
  id?: string;
  class?: string;
  disabled?: boolean;
}

export function Select({
  label,
  labelHidden,
  value,
  options,
  onChange,
  id,
  class: className,
  disabled,
}: SelectProps) {
  return (
    <Field label={label} labelHidden={labelHidden} id={id} class={cx('select', className)}>
      <SelectControl value={value} options={options} onChange={onChange} disabled={disabled} />
      <ArrowDropDownIcon class="select__arrow" />
    </Field>
  );
}

/**
 * A component of its own so that `useFieldId()` runs beneath the `Field` that `Select` renders;
 * called in `Select` itself, it would run above that `Field`.
 */
function SelectControl({
  value,
  options,
  onChange,
  disabled,
}: Pick<SelectProps, 'value' | 'options' | 'onChange' | 'disabled'>) {
  return (
    <select
      id={useFieldId()}
      class="field__control select__control"
      value={value}
      disabled={disabled}
      onChange={(e) => onChange(e.currentTarget.value)}
    >
      {options.map((o) => {
        // A bare 'Love' becomes { value: 'Love' } and, having no label, shows its value. An empty
        // label is kept, since ?? falls back only on null or undefined. Values double as keys, so
        // they must be unique within `options`.
        const opt = typeof o === 'string' ? { value: o } : o;
        return (
          <option key={opt.value} value={opt.value}>
            {opt.label ?? opt.value}
          </option>
        );
      })}
    </select>
  );
}
