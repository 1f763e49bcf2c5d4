// Sharing a text on the web: the Web Share API where the browser has one (mobile browsers,
// some desktops); elsewhere the app copies the text instead.
import type { TextSharing } from '../types';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

export function createWebTextSharing(nav: Partial<ShareNavigator> = navigator): TextSharing {
  return {
    available: () => typeof nav.share === 'function' && (nav.canShare?.({ text: 'x' }) ?? true),
    async share(text, title) {
      if (!nav.share) throw new Error('The browser has no share sheet');
      try {
        await nav.share({ text, title });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        throw error;
      }
    },
  } satisfies TextSharing;
}
