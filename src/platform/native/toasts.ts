import { Toast, type ToastPlugin } from '@capacitor/toast';
import type { Toasts } from '../types';
import { log } from '../../shared/log';

/**
 * Android's own toast: short, in the middle of the screen. The system draws it
 * in its own colours and size; the style of the web toast does not apply.
 */
export function createNativeToasts(plugin: ToastPlugin = Toast): Toasts {
  return {
    show(message) {
      plugin
        .show({ text: message, duration: 'short', position: 'center' })
        .catch((error: unknown) => log.error('Could not show a toast', error));
    },
  } satisfies Toasts;
}
