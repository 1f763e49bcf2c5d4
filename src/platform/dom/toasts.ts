// The app's own toast, drawn in the page on the web and in Android's WebView alike, so both look
// the same. One at a time: a newer message replaces the one showing, because a queue would show
// an answer seconds after the action it belongs to. Each kind has its colour and icon (the
// stylesheet's theme colours); the stylesheet holds the placement.

import type { ToastKind, Toasts } from '../types';
// A stylesheet, not an injected <style>: the page's content security policy refuses inline styles.
import './toasts.css';

/** Android's short toast, for a message read at a glance. */
const SHORT_MS = 2500;
/** Longer messages stay long enough to be read, at about 20 characters a second, up to this. */
const LONGEST_MS = 8000;
const MS_PER_CHARACTER = 50;

export function toastDuration(message: string): number {
  return Math.min(LONGEST_MS, Math.max(SHORT_MS, message.length * MS_PER_CHARACTER));
}

const SVG = 'http://www.w3.org/2000/svg';
const ICONS: Record<ToastKind, string> = {
  success: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2z',
  warning: 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z',
  error: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
};
/** The icon's name, read before the message, so the kind is not said by colour and shape alone. */
const SPOKEN: Record<ToastKind, string> = { success: 'Done', warning: 'Note', error: 'Error' };

function icon(doc: Document, kind: ToastKind): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', SPOKEN[kind]);
  svg.setAttribute('class', 'parlevo-toast__icon');
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('d', ICONS[kind]);
  path.setAttribute('fill', 'currentColor');
  svg.appendChild(path);
  return svg;
}

/** The least a toast's text is set in to fit between a dialog's title and its buttons. */
const SMALLEST_TEXT_PX = 12;

const overlaps = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The elements a dialog names by id: its title (labelledby) and its content (describedby). */
const named = (dialog: Element, attribute: string): HTMLElement[] =>
  (dialog.getAttribute(attribute) ?? '')
    .split(/\s+/)
    .map((id) => (id ? dialog.ownerDocument.getElementById(id) : null))
    .filter((el): el is HTMLElement => el !== null && dialog.contains(el));

/** What a toast must leave in sight: the dialog's title and its own buttons (not its content's). */
function dialogParts(dialog: Element): HTMLElement[] {
  const content = named(dialog, 'aria-describedby');
  const buttons = [...dialog.querySelectorAll<HTMLElement>('button')].filter(
    (b) => !content.some((c) => c.contains(b)),
  );
  return [...named(dialog, 'aria-labelledby'), ...buttons];
}

/** The band of the window between the dialog's title and its first own button below it. */
function contentRoom(dialog: Element): { top: number; bottom: number } {
  const box = dialog.getBoundingClientRect();
  const gap = 8;
  const title = named(dialog, 'aria-labelledby')[0]?.getBoundingClientRect();
  const top = (title?.bottom ?? box.top) + gap;
  const below = dialogParts(dialog)
    .map((part) => part.getBoundingClientRect())
    .filter((r) => r.top >= top && r.height > 0)
    .map((r) => r.top);
  return { top, bottom: Math.min(box.bottom, ...below) - gap };
}

export function createDomToasts(doc: Document = document): Toasts {
  let region: HTMLElement | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  // The region stays in the page so that each new toast inside it is announced. It is a manual
  // popover: in the top layer, shown again over a dialog opened after it, so no modal's
  // backdrop covers it.
  const liveRegion = (): HTMLElement => {
    if (region?.isConnected) return region;
    region = doc.createElement('div');
    region.className = 'parlevo-toasts';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.popover = 'manual';
    doc.body.appendChild(region);
    const raised = region;
    new MutationObserver(() => {
      const shown = raised.firstElementChild;
      if (!(shown instanceof HTMLElement)) return;
      raise(raised);
      place(raised, shown);
    }).observe(doc.body, { subtree: true, attributeFilter: ['open'] });
    return region;
  };

  const raise = (el: HTMLElement) => {
    if (typeof el.showPopover !== 'function') return;
    if (el.matches(':popover-open')) el.hidePopover();
    el.showPopover();
  };

  // Never over the control the user just used (the button whose answer this is), nor over an
  // open dialog's title or its own buttons: at the bottom of the window, else at its top, else
  // (large text, where the dialog fills the window) over the dialog's content, between its
  // title and its buttons.
  const place = (el: HTMLElement, toast: HTMLElement) => {
    el.classList.remove('parlevo-toasts--top', 'parlevo-toasts--between');
    el.style.removeProperty('--parlevo-toasts-top');
    el.style.removeProperty('--parlevo-toasts-room');
    toast.style.removeProperty('font-size');
    const dialog = [...doc.querySelectorAll('dialog[open]')].at(-1);
    const kept = [...(dialog ? dialogParts(dialog) : []), doc.activeElement]
      .filter((part): part is HTMLElement => part instanceof HTMLElement && part !== doc.body)
      .map((part) => part.getBoundingClientRect());
    const clear = () => !kept.some((r) => overlaps(toast.getBoundingClientRect(), r));
    if (clear()) return;
    el.classList.add('parlevo-toasts--top');
    if (clear() || !dialog) return;
    const room = contentRoom(dialog);
    el.classList.replace('parlevo-toasts--top', 'parlevo-toasts--between');
    el.style.setProperty('--parlevo-toasts-top', `${room.top}px`);
    const height = Math.max(0, room.bottom - room.top);
    el.style.setProperty('--parlevo-toasts-room', `${height}px`);
    // Read whole in the band rather than cut: smaller text, down to what can still be read.
    let size = parseFloat(getComputedStyle(toast).fontSize);
    while (toast.scrollHeight > height && size > SMALLEST_TEXT_PX) {
      size = Math.max(SMALLEST_TEXT_PX, size * 0.85);
      toast.style.setProperty('font-size', `${size}px`);
    }
  };

  const clear = () => {
    clearTimeout(timer);
    region?.replaceChildren();
  };

  return {
    show(message, style) {
      clearTimeout(timer);
      const kind = style.kind ?? 'success';
      const toast = doc.createElement('div');
      toast.className = `parlevo-toast parlevo-toast--${kind}`;
      const text = doc.createElement('span');
      text.className = 'parlevo-toast__text';
      text.textContent = message;
      toast.append(icon(doc, kind), text);
      // In rem, so the text follows the user's font size as the rest of the app does.
      toast.style.setProperty('--parlevo-toast-size', `${style.fontSize / 16}rem`);
      const el = liveRegion();
      el.replaceChildren(toast);
      raise(el);
      place(el, toast);
      timer = setTimeout(() => toast.remove(), toastDuration(message));
    },
    clear,
  } satisfies Toasts;
}
