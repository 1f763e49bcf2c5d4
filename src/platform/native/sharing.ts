// Android's share sheet for a text, the system file picker for a backup, and the share intent
// that brings texts from other apps.
import {
  CapacitorShareTarget as ShareTargetPluginObject,
  type CapacitorShareTargetPlugin,
} from '@capgo/capacitor-share-target';
import {
  FilePicker as FilePickerPluginObject,
  type FilePickerPlugin,
} from '@capawesome/capacitor-file-picker';
import { Share as SharePluginObject } from '@capacitor/share';
import type { FilePicker, IncomingShares, TextSharing } from '../types';
import { CANCELLED, type SharesPlugin } from './files';
import { log } from '../../shared/log';

export function createNativeTextSharing(share: SharesPlugin = SharePluginObject): TextSharing {
  return {
    available: () => true,
    async share(text, title) {
      try {
        await share.share({ text, title, dialogTitle: title });
        return 'shared';
      } catch (error) {
        // A closed sheet arrives as a rejection and is told from a real failure only by its
        // message: 'Share canceled' becomes 'cancelled', while 'No activity' is thrown on.
        if (error instanceof Error && CANCELLED.test(error.message)) return 'cancelled';
        throw error;
      }
    },
  } satisfies TextSharing;
}

export type PickerPlugin = Pick<FilePickerPlugin, 'pickFiles'>;

export function createNativeFilePicker(picker: PickerPlugin = FilePickerPluginObject): FilePicker {
  return {
    async pickText(accept) {
      let result;
      try {
        // Android matches media types only; extensions stay for the web.
        const types = accept.filter((a) => a.includes('/'));
        // readData makes the plugin return the content as base64 in data, which the decoding below
        // depends on.
        result = await picker.pickFiles({ types, limit: 1, readData: true });
      } catch (error) {
        // Closing the picker rejects too; a message containing "cancel" in upper or lower case
        // counts as no choice, so callers must expect undefined.
        if (error instanceof Error && /cancel/i.test(error.message)) return undefined;
        throw error;
      }
      const file = result.files[0];
      if (!file) return undefined;
      if (file.data === undefined) throw new Error('The picked file could not be read');
      return { name: file.name, text: decodeBase64Utf8(file.data) };
    },
  } satisfies FilePicker;
}

/** The picker hands the file over as base64. */
export function decodeBase64Utf8(data: string): string {
  // atob gives one character per byte, not readable text: 'ü' comes out as two characters, 0xC3
  // and 0xBC, which only the UTF-8 decoder joins again.
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  // With fatal set, invalid UTF-8 throws, so a picked image fails here instead of reaching the
  // caller as garbled text.
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export type ShareTargetPlugin = Pick<CapacitorShareTargetPlugin, 'addListener'>;

/**
 * Listening starts when this is called, not at the first onText(), so texts that arrive in between
 * can be held.
 */
export function createNativeIncomingShares(
  plugin: ShareTargetPlugin = ShareTargetPluginObject,
): IncomingShares {
  // The intent that started the app may arrive before any screen listens: hold it until one does.
  const waiting: string[] = [];
  const handlers = new Set<(text: string) => void>();
  plugin
    .addListener('shareReceived', (event) => {
      const text = event.texts
        .map((t) => t.trim())
        .filter((t) => t !== '')
        .join('\n');
      if (text === '') return;
      // This also holds texts that arrive after the last handler has unsubscribed.
      if (handlers.size === 0) waiting.push(text);
      for (const handler of handlers) handler(text);
    })
    .catch((error: unknown) => log.error('Could not listen for shared texts', error));
  return {
    onText(handler) {
      handlers.add(handler);
      // splice(0) empties the list while reading it, so held texts go only to the first handler
      // that registers. The microtask delays delivery until onText() has returned its unsubscribe
      // function.
      for (const text of waiting.splice(0)) queueMicrotask(() => handler(text));
      return () => void handlers.delete(handler);
    },
  } satisfies IncomingShares;
}
