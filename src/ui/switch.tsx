// An on/off switch: role="switch" with aria-checked; its visible text is its name.
import type { ComponentChildren } from 'preact';
import { cx } from './style_helpers';
import './switch.css';

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Visible text beside the switch, also its name. */
  label: ComponentChildren;
  /** A name for assistive technology when `label` is not plain text. */
  ariaLabel?: string;
  disabled?: boolean;
  class?: string;
  id?: string;
}

export function Switch({
  checked,
  onChange,
  label,
  ariaLabel,
  disabled,
  class: className,
  id,
}: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      id={id}
      aria-checked={checked}
      aria-label={ariaLabel}
      disabled={disabled}
      class={cx('switch', className)}
      onClick={() => onChange(!checked)}
    >
      <span class="switch__label">{label}</span>
      <span class="switch__track" aria-hidden="true">
        <span class="switch__thumb" />
      </span>
    </button>
  );
}
