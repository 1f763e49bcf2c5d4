import type { Clipboard } from '../types';

export function createWebClipboard(): Clipboard {
  return {
    async writeText(text) {
      // Absent outside secure contexts; writeText itself rejects when permission is refused.
      if (!navigator.clipboard?.writeText) throw new Error('The clipboard is not available here');
      await navigator.clipboard.writeText(text);
    },
  };
}
