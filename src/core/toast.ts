// The app's toasts, shown through the platform: one look per kind, so an error never reads as
// a success.

import { platform } from '../platform/index';
import type { ToastKind, ToastStyle } from '../platform/types';

export type { ToastKind } from '../platform/types';

export const TOAST_STYLE: ToastStyle = {
  durationSeconds: 5,
  // A deeper shade of the toast green: white text on #4CAF50 is 2.8:1, too
  // faint to read in daylight; #2E7D32 keeps the look at 5.1:1.
  backgroundColor: '#2E7D32',
  textColor: '#FFFFFF',
  fontSize: 16,
  kind: 'success',
};

/** Says `message`: "success" that something was done, "warning" what to change, "error" what failed. */
export function showToast(message: string, kind: ToastKind = 'success'): void {
  platform().toasts.show(message, { ...TOAST_STYLE, kind });
}

/** Takes away the toast on screen, whose word no longer holds (the form it spoke of has moved on). */
export function clearToast(): void {
  platform().toasts.clear?.();
}
