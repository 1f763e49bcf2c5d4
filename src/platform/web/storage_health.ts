// Browsers may evict a site's storage under pressure unless it is persistent, and a private
// window's storage is gone when the window closes: that is said once at start.
// The app asks for that at start; Chromium grants it more readily once the
// site may notify, so it asks again when the first post is scheduled, and only
// then, if still refused, says so (once per install). Nearly full storage is
// said at start. Both are bars of the notice board, not toasts: a toast would
// take the place of the answer to what the user just did.

import type { NoticeBoard } from './notice';

export const STORAGE_REFUSED_MESSAGE =
  'This browser may delete your scheduled posts when space runs short. Install Parlevo as an app to keep them.';
export const STORAGE_LOW_MESSAGE =
  "Your device's storage is nearly full: Parlevo may not be able to save new posts.";

/** Remembers that the refusal was explained, so it is said once, not on every post. */
export const REFUSAL_TOLD_KEY = 'parlevo.storage-refusal-told';

export const PRIVATE_WINDOW_MESSAGE =
  'This is a private window: your posts are deleted when it closes.';
/** Kept in the window's own storage, which goes with it: each private window hears it once. */
export const PRIVATE_TOLD_KEY = 'parlevo.private-window-told';
/**
 * A window found not to be private: its storage lasts, and a private window never sees this
 * mark (it starts with storage of its own), so later starts skip the question and its timing work.
 */
export const NOT_PRIVATE_KEY = 'parlevo.not-private-window';

/** Whether the browser keeps this site's storage only for the window's life. */
export type PrivateWindowCheck = () => Promise<boolean>;

declare global {
  interface Window {
    /** End-to-end builds only: the browser test says whether its window counts as private. */
    __parlevoPrivateWindow?: boolean;
  }
}

const detectPrivateWindow: PrivateWindowCheck = async () => {
  // Chromium's sign is a timing comparison (commits with and without a disk flush), which a
  // busy test machine can blur; browser tests therefore give the answer themselves.
  if (import.meta.env.VITE_E2E_HOOKS === '1' && typeof window.__parlevoPrivateWindow === 'boolean')
    return window.__parlevoPrivateWindow;
  // Each browser shows it differently (Chromium: storage kept in memory, with a quota to
  // match); the library knows the signs of each and is loaded only for this question.
  const { detectIncognito } = await import('detectincognitojs');
  return (await detectIncognito()).isPrivate;
};

/** Below this much free quota the user is warned. */
const LOW_BYTES = 5 * 1024 * 1024;

type Manager = Pick<StorageManager, 'persisted' | 'persist' | 'estimate'>;

export type StorageOutcome = 'persistent' | 'refused' | 'unsupported';

export interface StorageHealth {
  /** At start: asks quietly for persistent storage; warns when the device is nearly full. */
  atStart(): Promise<StorageOutcome>;
  /** When the user starts keeping data: asks again, and says it once if still refused. */
  keepingData(): Promise<StorageOutcome>;
}

export function createStorageHealth(
  storage: Manager | undefined,
  board: NoticeBoard,
  memory: Pick<Storage, 'getItem' | 'setItem'> = localStorage,
  isPrivateWindow: PrivateWindowCheck = detectPrivateWindow,
): StorageHealth {
  const tellIfPrivate = async () => {
    if (memory.getItem(PRIVATE_TOLD_KEY) === '1' || memory.getItem(NOT_PRIVATE_KEY) === '1') return;
    try {
      if (!(await isPrivateWindow())) {
        memory.setItem(NOT_PRIVATE_KEY, '1');
        return;
      }
    } catch {
      return; // no answer: nothing to say
    }
    memory.setItem(PRIVATE_TOLD_KEY, '1');
    board.show(PRIVATE_WINDOW_MESSAGE, { dismissible: true });
  };
  let outcome: Promise<StorageOutcome> | undefined;

  const ask = async (): Promise<StorageOutcome> => {
    if (!storage?.persist) return 'unsupported';
    try {
      return (await storage.persisted()) || (await storage.persist()) ? 'persistent' : 'refused';
    } catch {
      return 'refused';
    }
  };

  return {
    async atStart() {
      outcome = ask();
      void tellIfPrivate();
      try {
        const { quota, usage } = (await storage?.estimate()) ?? {};
        if (quota !== undefined && usage !== undefined && quota - usage < LOW_BYTES) {
          board.show(STORAGE_LOW_MESSAGE, { dismissible: true });
        }
      } catch {
        // No estimate: nothing to say.
      }
      return outcome;
    },
    async keepingData() {
      if ((await outcome) === 'persistent') return 'persistent';
      outcome = ask();
      const now = await outcome;
      if (now === 'refused' && memory.getItem(REFUSAL_TOLD_KEY) !== '1') {
        memory.setItem(REFUSAL_TOLD_KEY, '1');
        board.show(STORAGE_REFUSED_MESSAGE, { dismissible: true });
      }
      return now;
    },
  };
}
