// A file for another app goes through Android's share sheet: it is written to the app's cache
// (which the manifest's file provider exposes) and its file:// address is shared, so the
// app the user picks receives it.
import {
  Directory,
  Encoding,
  Filesystem as FilesystemPluginObject,
  type FilesystemPlugin,
} from '@capacitor/filesystem';
import { Share as SharePluginObject, type SharePlugin } from '@capacitor/share';
import type { FileSharing, OutgoingFile } from '../types';

export type FilesPlugin = Pick<FilesystemPlugin, 'writeFile' | 'deleteFile'>;
export type SharesPlugin = Pick<SharePlugin, 'share'>;

/** The share plugin rejects with this message when the user closes the sheet without choosing. */
export const CANCELLED = /cancel/i;

export function createNativeFiles(
  files: FilesPlugin = FilesystemPluginObject,
  share: SharesPlugin = SharePluginObject,
): FileSharing {
  return {
    async share(file: OutgoingFile) {
      const { uri } = await files.writeFile({
        path: file.name,
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      try {
        await share.share({ title: file.title, dialogTitle: file.title, files: [uri] });
        return 'shared';
      } catch (error) {
        if (error instanceof Error && CANCELLED.test(error.message)) return 'cancelled';
        throw error;
      }
    },
  } satisfies FileSharing;
}
