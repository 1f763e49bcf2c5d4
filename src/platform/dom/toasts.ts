// The app's own toast, drawn in the page on the web and in Android's WebView alike, so both look
// the same. One at a time: a newer message replaces the one showing, because a queue would show
// an answer seconds after the action it belongs to. Colours and size come from the caller's style;
// the stylesheet holds the placement.

import type { Toasts } from '../types';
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

export function createDomToasts(doc: Document = document): Toasts {
  let region: HTMLElement | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  // The live region stays in the page so that each new toast inside it is announced.
  const liveRegion = (): HTMLElement => {
    if (region?.isConnected) return region;
    region = doc.createElement('div');
    region.className = 'parlevo-toasts';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    doc.body.appendChild(region);
    return region;
  };

  return {
    show(message, style) {
      clearTimeout(timer);
      const toast = doc.createElement('div');
      toast.className = 'parlevo-toast';
      toast.textContent = message;
      toast.style.setProperty('--parlevo-toast-bg', style.backgroundColor);
      toast.style.setProperty('--parlevo-toast-fg', style.textColor);
      // In rem, so the text follows the user's font size as the rest of the app does.
      toast.style.setProperty('--parlevo-toast-size', `${style.fontSize / 16}rem`);
      liveRegion().replaceChildren(toast);
      timer = setTimeout(() => toast.remove(), toastDuration(message));
    },
  } satisfies Toasts;
}
