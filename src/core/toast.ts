// The app's one toast look, shown through the platform.

import { platform } from '../platform/index';
import type { ToastStyle } from '../platform/types';

export const TOAST_STYLE: ToastStyle = {
  durationSeconds: 5,
  // A deeper shade of the toast green: white text on #4CAF50 is 2.8:1, too
  // faint to read in daylight; #2E7D32 keeps the look at 5.1:1.
  backgroundColor: '#2E7D32',
  textColor: '#FFFFFF',
  fontSize: 16,
};

export function showToast(message: string): void {
  platform().toasts.show(message, TOAST_STYLE);
}
