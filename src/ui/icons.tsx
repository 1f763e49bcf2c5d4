/**
 * The app's icons as inline SVG (24-unit grid, drawn in currentColor, hidden from assistive
 * technology: the control that holds an icon carries the accessible name).
 *
 * Exports: `IconProps`, `Icon` (any path), and the named icons `ArrowBackIcon`, `AlarmIcon`
 * (the clock/timer of the schedule button), `LightBulbIcon`, `AddIcon`, `HeartIcon` /
 * `HeartOutlineIcon`, `CategoryIcon`, `SkipNextIcon`, `ChevronRightIcon`, `CheckIcon`, `CopyIcon`,
 * `ContactIcon`, `SaveIcon`, `ArrowDropDownIcon`, `MessageIcon` (a speech bubble with lines:
 * "write a post with this message"), `DeleteForeverIcon` (a bin with a cross).
 */
import type { JSX } from 'preact';

/**
 * All props are optional, so an empty object, which Badge in library_card passes, draws the icon
 * at the default size in the surrounding text colour.
 */
export interface IconProps {
  /** Side length; any CSS length (e.g. "2rem"). Defaults to 1.5rem. */
  size?: string | number;
  /**
   * Set on the svg itself, so a rule for it can also set the color that the path takes through
   * currentColor.
   */
  class?: string;
  /**
   * A width or height given here wins over `size`, which only becomes svg attributes, and CSS
   * outranks those.
   */
  style?: JSX.CSSProperties;
}

/**
 * Turns a size into a length string: 20 gives "20px", "2rem" passes through unchanged and
 * undefined gives "1.5rem". The check is for undefined rather than for a falsy value, so 0 stays a
 * size of its own, "0px".
 */
const cssLength = (v: string | number | undefined): string =>
  v === undefined ? '1.5rem' : typeof v === 'number' ? `${v}px` : v;

/** The icon's markup; a named icon draws it directly, one component rather than two. */
function drawIcon(d: string, { size, class: className, style }: IconProps) {
  // One value serves both width and height, which keeps the box square like the viewBox; at 48
  // pixels each path unit is 2 pixels.
  const side = cssLength(size);
  return (
    <svg
      viewBox="0 0 24 24"
      width={side}
      height={side}
      fill="currentColor"
      aria-hidden="true"
      class={className}
      style={style}
    >
      <path d={d} />
    </svg>
  );
}

/**
 * For a path that has no named icon; `d` is split off so that drawIcon gets the plain IconProps.
 */
export function Icon({ d, ...props }: IconProps & { d: string }) {
  return drawIcon(d, props);
}

/**
 * Fixes a path into a component. Call it once per icon at module level, as below: each call
 * returns a new function, which Preact takes for another component type, so calling it during a
 * render would remount the svg each time.
 */
const icon = (d: string) => {
  // Must stay free of hooks while Badge calls the icon as a plain function: a hook in here would
  // run as one of Badge's own.
  const Named = (props: IconProps) => drawIcon(d, props);
  return Named;
};

export const ArrowBackIcon = icon('M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z');

export const AlarmIcon = icon(
  'M22 5.72l-4.6-3.86-1.29 1.53 4.6 3.86L22 5.72zM7.88 3.39L6.6 1.86 2 5.71l1.29 1.53 4.59-3.85zM12.5 8H11v6l4.75 2.85.75-1.23-4-2.37V8zM12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9c4.97 0 9-4.03 9-9s-4.03-9-9-9zm0 16c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z',
);

export const LightBulbIcon = icon(
  'M9 21c0 .55.45 1 1 1h4c.55 0 1-.45 1-1v-1H9v1zm3-19C8.14 2 5 5.14 5 9c0 2.38 1.19 4.47 3 5.74V17c0 .55.45 1 1 1h6c.55 0 1-.45 1-1v-2.26c1.81-1.27 3-3.36 3-5.74 0-3.86-3.14-7-7-7zm2.85 11.1l-.85.6V16h-4v-2.3l-.85-.6C7.8 12.16 7 10.63 7 9c0-2.76 2.24-5 5-5s5 2.24 5 5c0 1.63-.8 3.16-2.15 4.1z',
);

export const AddIcon = icon('M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z');

/**
 * Has the same outer contour as HeartOutlineIcon, so MessageBadges can swap the two when
 * `favorite` changes without the heart moving or changing size.
 */
export const HeartIcon = icon(
  'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z',
);

/**
 * The second subpath, after the first z, hollows the heart: it runs against the direction of the
 * outer contour, so the default nonzero fill leaves it empty. Drawn in the same direction, it
 * would be filled too.
 */
export const HeartOutlineIcon = icon(
  'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55l-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z',
);

export const CategoryIcon = icon(
  'M12 2l-5.5 9h11L12 2zm5.5 11c-2.49 0-4.5 2.01-4.5 4.5S15.01 22 17.5 22s4.5-2.01 4.5-4.5-2.01-4.5-4.5-4.5zM3 21.5h8v-8H3v8z',
);

export const SkipNextIcon = icon('M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z');

export const ChevronRightIcon = icon('M10 6L8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z');

export const CheckIcon = icon('M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z');

export const CopyIcon = icon(
  'M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z',
);

export const ContactIcon = icon(
  'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
);

export const SaveIcon = icon(
  'M17 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z',
);

/**
 * The triangle covers only x 7 to 17 and y 10 to 15 of the grid, so it looks small beside the
 * other icons at the same `size`.
 */
export const ArrowDropDownIcon = icon('M7 10l5 5 5-5z');

/** A paper plane with a small clock: "schedule this message". */

export const MessageIcon = icon(
  'M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-2 12H6v-2h12v2zm0-3H6V9h12v2zm0-3H6V6h12v2z',
);

export const DeleteForeverIcon = icon(
  'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zm2.46-7.12l1.41-1.41L12 12.59l2.12-2.12 1.41 1.41L13.41 14l2.12 2.12-1.41 1.41L12 15.41l-2.12 2.12-1.41-1.41L10.59 14l-2.13-2.12zM15.5 4l-1-1h-5l-1 1H5v2h14V4z',
);

export const SettingsIcon = icon(
  'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58c.18-.14.23-.41.12-.61l-1.92-3.32c-.12-.22-.37-.29-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54c-.04-.24-.24-.41-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58c-.18.14-.23.41-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6z',
);

export const SearchIcon = icon(
  'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
);

export const ShareIcon = icon(
  'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92 1.61 0 2.92-1.31 2.92-2.92s-1.31-2.92-2.92-2.92z',
);
