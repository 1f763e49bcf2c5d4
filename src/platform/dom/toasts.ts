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

const overlaps = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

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
      if (raised.childElementCount > 0) raise(raised);
    }).observe(doc.body, { subtree: true, attributeFilter: ['open'] });
    return region;
  };

  const raise = (el: HTMLElement) => {
    if (typeof el.showPopover !== 'function') return;
    if (el.matches(':popover-open')) el.hidePopover();
    el.showPopover();
  };

  // Never over the control the user just used (the button whose answer this is): the toast
  // moves to the top of the window when it would cover it.
  const keepClearOfFocus = (el: HTMLElement, toast: HTMLElement) => {
    el.classList.remove('parlevo-toasts--top');
    const active = doc.activeElement;
    if (!(active instanceof HTMLElement) || active === doc.body) return;
    if (overlaps(toast.getBoundingClientRect(), active.getBoundingClientRect()))
      el.classList.add('parlevo-toasts--top');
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
      keepClearOfFocus(el, toast);
      timer = setTimeout(() => toast.remove(), toastDuration(message));
    },
    clear,
  } satisfies Toasts;
}
