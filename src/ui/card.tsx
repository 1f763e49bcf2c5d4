// A raised surface for one item of a list.
import type { JSX } from 'preact';
import { cx } from './style_helpers';
import './card.css';

export function Card({ children, class: className, ...rest }: JSX.HTMLAttributes<HTMLDivElement>) {
  return (
    <div class={cx('card', className as string | undefined)} {...rest}>
      {children}
    </div>
  );
}
