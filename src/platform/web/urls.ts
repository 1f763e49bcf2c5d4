/*
 * Opens http and https addresses in a new tab; canOpen and open share one check, so text that does
 * not parse as a URL is refused too.
 */
import type { UrlOpener } from '../types';

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export function createWebUrls(): UrlOpener {
  return {
    async canOpen(url) {
      return isWebAddress(url);
    },
    async open(url) {
      if (!isWebAddress(url)) throw new Error('Only web addresses can be opened here');
      window.open(url, '_blank', 'noopener');
    },
  };
}
