/**
 * A circular icon-only button. `label` (its accessible name, also its tooltip) is required; `pressed`
 * turns it into a toggle (aria-pressed); `tag` lands in data-tag.
 */
import type { ComponentChildren, JSX } from 'preact';
import { cx } from './style_helpers';
import './round_icon_button.css';

export type RoundIconButtonVariant = 'filled' | 'accent' | 'light' | 'tonal' | 'plain';

export interface RoundIconButtonProps {
  /** The accessible name, in plain words ("Schedule a message", "Favourites: Love"). */
  label: string;
  icon: ComponentChildren;
  onClick?: (event: MouseEvent) => void;
  /** Side of the circle, any CSS length; default 3rem. */
  size?: string;
  variant?: RoundIconButtonVariant;
  /** Makes the button a toggle with this state. */
  pressed?: boolean;
  disabled?: boolean;
  /** Tells otherwise alike buttons apart (data-tag). */
  tag?: string;
  class?: string;
  style?: JSX.CSSProperties;
}

export function RoundIconButton({
  label,
  icon,
  onClick,
  size,
  variant = 'filled',
  pressed,
  disabled,
  tag,
  class: className,
  style,
}: RoundIconButtonProps) {
  const sized: JSX.CSSProperties = size ? { ...style, '--round-size': size } : { ...style };
  return (
    <button
      type="button"
      class={cx('round-button', `round-button--${variant}`, className)}
      aria-label={label}
      title={label}
      aria-pressed={pressed === undefined ? undefined : pressed}
      data-tag={tag}
      disabled={disabled}
      onClick={onClick}
      style={sized}
    >
      {icon}
    </button>
  );
}
