// Short messages over the page, one at a time in the order they were asked
// for. Colours and size come from the caller through CSS custom properties, so
// the stylesheet holds only the layout.

import type { ToastStyle, Toasts } from '../types';

/** Android's short toast; the web keeps that length rather than the style's seconds. */
const SHORT_MS = 2500;

const CSS = `
.parlevo-toasts {
  position: fixed; inset: 0; display: flex; align-items: center; justify-content: center;
  pointer-events: none; z-index: 2147483000;
}
.parlevo-toast {
  max-width: min(80vw, 420px); padding: 10px 18px; border-radius: 22px; text-align: center;
  background: var(--parlevo-toast-bg, #4caf50); color: var(--parlevo-toast-fg, #fff);
  font-size: var(--parlevo-toast-size, 16px); line-height: 1.35; white-space: pre-wrap;
  box-shadow: 0 2px 8px rgb(0 0 0 / 0.25);
}
`;

export function createWebToasts(durationMs = SHORT_MS): Toasts {
  const queue: { message: string; style: ToastStyle }[] = [];
  let region: HTMLElement | undefined;
  let showing = false;

  // The live region stays in the page so that each new toast inside it is announced.
  const liveRegion = (): HTMLElement => {
    if (region?.isConnected) return region;
    const style = document.createElement('style');
    style.textContent = CSS;
    document.head.appendChild(style);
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
    toast.style.setProperty('--parlevo-toast-size', `${item.style.fontSize}px`);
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
