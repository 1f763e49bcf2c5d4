/*
 * Follows a calendar file from the cache write to the share sheet, using two fake plugins that
 * record what they were given. The uri answered by `writeFile` must be the one that reaches
 * `share`, so the fake builds it from the requested path. The outcome passed to `plugins` decides
 * whether the sheet succeeds, is closed or fails.
 */
import { describe, expect, it } from 'vitest';
import type { WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import { createNativeFiles, type FilesPlugin, type SharesPlugin } from './files';

/** The two plugins as documented: writeFile answers the file's uri; share rejects on a cancel. */
function plugins(shareOutcome: 'ok' | 'cancel' | 'fail') {
  const written: WriteFileOptions[] = [];
  const shared: ShareOptions[] = [];
  const files: FilesPlugin = {
    writeFile: async (options) => {
      written.push(options);
      return { uri: `file:///data/user/0/app/cache/${options.path}` };
    },
    deleteFile: async () => {},
  };
  const share: SharesPlugin = {
    share: async (options) => {
      shared.push(options);
      // Only the message tells a cancel from a failure: this one matches `CANCELLED`, while the
      // next does not and is thrown on to the caller.
      if (shareOutcome === 'cancel') throw new Error('Share canceled');
      if (shareOutcome === 'fail') throw new Error('No app can take this file');
      return { activityType: 'com.google.android.calendar' };
    },
  };
  return { files, share, written, shared };
}

/**
 * The umlauts, the emoji and the CRLF line ends show that the text reaches the plugin unchanged.
 */
const FILE = {
  name: 'parlevo-Anna.ics',
  mimeType: 'text/calendar',
  text: 'BEGIN:VCALENDAR\r\nSUMMARY:Grüße 🎉\r\nEND:VCALENDAR\r\n',
  title: 'Add to calendar',
};

describe('native file sharing', () => {
  it('writes the file as UTF-8 into the cache and shares its address through the sheet', async () => {
    const p = plugins('ok');
    await expect(createNativeFiles(p.files, p.share).share(FILE)).resolves.toBe('shared');
    // The encoding matters: without one the filesystem plugin takes the data as base64.
    expect(p.written).toEqual([
      { path: 'parlevo-Anna.ics', data: FILE.text, directory: 'CACHE', encoding: 'utf8' },
    ]);
    expect(p.shared).toEqual([
      {
        title: 'Add to calendar',
        dialogTitle: 'Add to calendar',
        files: ['file:///data/user/0/app/cache/parlevo-Anna.ics'],
      },
    ]);
  });

  it.each([
    ['cancel', 'cancelled'],
    ['fail', Error],
  ] as const)('a share sheet that ends in %s gives %s', async (outcome, expected) => {
    const p = plugins(outcome);
    const result = createNativeFiles(p.files, p.share).share(FILE);
    if (expected === Error) await expect(result).rejects.toThrow('No app can take this file');
    else await expect(result).resolves.toBe(expected);
  });
});
