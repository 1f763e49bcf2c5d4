// What an end-to-end build (VITE_E2E_HOOKS=1) puts on window, shared by the
// app that installs the hooks and the browser tests that call them.
import type { ClassHub } from '../core/classhub';

declare global {
  interface Window {
    /** Present only in end-to-end builds (see e2e/README.md). */
    __parlevoTest?: {
      hub: () => ClassHub;
      /** The reminders the platform holds armed now, with their due instants. */
      pendingReminders: () => Promise<{ id: number; at: number }[]>;
      /** SQLite's integrity check of the posts file: ["ok"] when whole. */
      checkPosts: () => Promise<string[]>;
    };
    __parlevoTestSetup?: () => Promise<void>;
  }
}
