/**
 * One message of the library as a card: the text, a centred row of round action badges, and a
 * divider. Shared by the category messages screen and the favourites screen.
 */
import type { ComponentChildren } from 'preact';
import { Card } from './card';
import type { IconProps } from './icons';
import { RoundIconButton } from './round_icon_button';
import { rem } from './style_helpers';
import './library_card.css';

export interface BadgeProps {
  label: string;
  icon: (props: IconProps) => ComponentChildren;
  /** Side of the icon, logical pixels; the platform's default size when absent. */
  iconPx?: number;
  /** Radius of the badge, logical pixels. */
  radiusPx: number;
  tone?: 'green' | 'deepOrange';
  pressed?: boolean;
  onClick: () => void;
}

/** A round badge with a white icon; the icon is drawn at its own size, not the button's default. */
export function Badge({
  label,
  icon,
  iconPx,
  radiusPx,
  tone = 'green',
  pressed,
  onClick,
}: BadgeProps) {
  const side = iconPx === undefined ? undefined : rem(iconPx);
  return (
    <RoundIconButton
      label={label}
      icon={icon({
        style: side ? { width: side, height: side } : { width: '1.5rem', height: '1.5rem' },
      })}
      size={rem(radiusPx * 2)}
      variant="filled"
      class={tone === 'deepOrange' ? 'library-badge--deep-orange' : 'library-badge'}
      pressed={pressed}
      onClick={onClick}
    />
  );
}

export interface LibraryCardProps {
  text: string;
  /** Message text size, logical pixels. */
  textPx: number;
  children: ComponentChildren;
}

// Laying out a huge justified paragraph (a message of a megabyte) freezes the
// list for many seconds, so a card shows the start of such a text; copying and
// posting still take the whole of it.
const SHOWN_CHARS = 4000;

function shownText(text: string): string {
  if (text.length <= SHOWN_CHARS) return text;
  const cut = text.charCodeAt(SHOWN_CHARS - 1);
  const end = cut >= 0xd800 && cut <= 0xdbff ? SHOWN_CHARS - 1 : SHOWN_CHARS;
  return text.slice(0, end) + '…';
}

export function LibraryCard({ text, textPx, children }: LibraryCardProps) {
  return (
    <Card class="library-card">
      <p class="library-card__text" style={{ fontSize: rem(textPx) }}>
        {shownText(text)}
      </p>
      <div class="library-card__actions">{children}</div>
      <hr class="library-card__divider" />
    </Card>
  );
}

/** Where a card goes while its row is still being read: about a card's height, so the list keeps its place. */
export function PendingCard() {
  return <div class="library-list__item library-card--pending" aria-busy="true" />;
}
