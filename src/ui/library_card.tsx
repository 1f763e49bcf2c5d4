/**
 * One message of the library as a card: the text, a centred row of round action badges, and a
 * divider. Shared by the category messages, search and favourites screens.
 */
import type { ComponentChildren } from 'preact';
import { Card } from './card';
import {
  CopyIcon,
  HeartIcon,
  HeartOutlineIcon,
  MessageIcon,
  ShareIcon,
  type IconProps,
} from './icons';
import { RoundIconButton } from './round_icon_button';
import { cx, rem, remAtLeast } from './style_helpers';
import './library_card.css';

export interface BadgeProps {
  label: string;
  icon: (props: IconProps) => ComponentChildren;
  /** Radius of the badge, logical pixels; it never gets smaller than a 48-pixel touch target. */
  radiusPx: number;
  tone?: 'green' | 'deepOrange';
  pressed?: boolean;
  onClick: () => void;
}

/**
 * A round badge with a white icon. The icon takes a fixed share of the badge, whatever it shows,
 * so it stays inside the circle and a toggled badge keeps the size of its neighbours.
 */
export function Badge({ label, icon, radiusPx, tone = 'green', pressed, onClick }: BadgeProps) {
  return (
    <RoundIconButton
      label={label}
      icon={icon({})}
      size={`max(48px, ${rem(radiusPx * 2)})`}
      variant="filled"
      class={cx('library-badge', tone === 'deepOrange' && 'library-badge--deep-orange')}
      pressed={pressed}
      onClick={onClick}
    />
  );
}

export interface MessageBadgesProps {
  favorite: boolean;
  radiusPx: number;
  onSchedule: () => void;
  onFavorite: () => void;
  onCopy: () => void;
  onShare: () => void;
}

/** A library message's four actions, in the order every list shows them. */
export function MessageBadges(props: MessageBadgesProps) {
  const { favorite, radiusPx } = props;
  return (
    <>
      <Badge label="Schedule" icon={MessageIcon} radiusPx={radiusPx} onClick={props.onSchedule} />
      <Badge
        label="Favourite"
        icon={favorite ? HeartIcon : HeartOutlineIcon}
        radiusPx={radiusPx}
        tone="deepOrange"
        pressed={favorite}
        onClick={props.onFavorite}
      />
      <Badge label="Copy" icon={CopyIcon} radiusPx={radiusPx} onClick={props.onCopy} />
      <Badge label="Share" icon={ShareIcon} radiusPx={radiusPx} onClick={props.onShare} />
    </>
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
      <p class="library-card__text" style={{ fontSize: remAtLeast(textPx, 14) }}>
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
