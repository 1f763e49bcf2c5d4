// Short messages over the page, one at a time in the order they were asked
// for. Colours and size come from the caller through CSS custom properties, so
// the stylesheet holds only the layout.

import type { ToastStyle, Toasts } from '../types';
// A stylesheet, not an injected <style>: the page's content security policy refuses inline styles.
import './toasts.css';

/** Android's short toast; the web keeps that length rather than the style's seconds. */
const SHORT_MS = 2500;

export function createWebToasts(durationMs = SHORT_MS): Toasts {
  const queue: { message: string; style: ToastStyle }[] = [];
  let region: HTMLElement | undefined;
  let showing = false;

  // The live region stays in the page so that each new toast inside it is announced.
  const liveRegion = (): HTMLElement => {
    if (region?.isConnected) return region;
    region = document.createElement('div');
    region.className = 'parlevo-toasts';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    document.body.appendChild(region);
    return region;
  };

  const next = () => {
    const item = queue.shift();
    if (!item) {
      showing = false;
      return;
    }
    showing = true;
    const toast = document.createElement('div');
    toast.className = 'parlevo-toast';
    toast.textContent = item.message;
    toast.style.setProperty('--parlevo-toast-bg', item.style.backgroundColor);
    toast.style.setProperty('--parlevo-toast-fg', item.style.textColor);
    // In rem, so the text follows the user's font size as the app's own text does.
    toast.style.setProperty('--parlevo-toast-size', `${item.style.fontSize / 16}rem`);
    liveRegion().appendChild(toast);
    setTimeout(() => {
      toast.remove();
      next();
    }, durationMs);
  };

  return {
    show(message, style) {
      queue.push({ message, style });
      if (!showing) next();
    },
  };
}
