/*
 * Puts text on the system clipboard by handing it to the Capacitor plugin as its `string` field.
 */
import { Clipboard as ClipboardPluginObject, type ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from '../types';

export function createNativeClipboard(
  plugin: Pick<ClipboardPlugin, 'write'> = ClipboardPluginObject,
): Clipboard {
  return {
    writeText: (text) => plugin.write({ string: text }),
  } satisfies Clipboard;
}
