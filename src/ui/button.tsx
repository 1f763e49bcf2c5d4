// The text button: filled (the default), outlined, or text only (dialog actions).
import type { ButtonHTMLAttributes } from 'preact';
import { cx } from './style_helpers';
import './button.css';

export type ButtonVariant = 'filled' | 'outlined' | 'text';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'class'> {
  variant?: ButtonVariant;
  class?: string;
}

export function Button({
  variant = 'filled',
  class: className,
  type = 'button',
  children,
  ...rest
}: ButtonProps) {
  return (
    <button type={type} class={cx('button', `button--${variant}`, className)} {...rest}>
      {children}
    </button>
  );
}
