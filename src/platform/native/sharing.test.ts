/*
 * Exercises incoming texts, the file picker and the share sheet with fake plugins. The incoming
 * test fires events by hand through Listeners, so it decides what arrives before and after a
 * handler is registered. The picker and share tests inject results or rejections and check that
 * each ends as a value, a quiet cancel or an error that reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from './plugins.fixture';
import {
  createNativeFilePicker,
  createNativeIncomingShares,
  createNativeTextSharing,
  type PickerPlugin,
  type ShareTargetPlugin,
} from './sharing';

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('Android sharing', () => {
  it('a text shared to the app before home listens waits for it; later ones go straight there', async () => {
    const listeners = new Listeners();
    const plugin: ShareTargetPlugin = {
      addListener: ((event: string, fn: never) => listeners.add(event, fn)) as never,
    };
    const shares = createNativeIncomingShares(plugin);
    await Promise.resolve();
    // Trimming and dropping the empty entry leave 'Hello grandma', which is held because no
    // handler exists yet.
    listeners.emit('shareReceived', { title: '', texts: ['  Hello grandma  ', ''], files: [] });
    // Files without texts join to an empty string, so this event is ignored, title included, and
    // must leave no trace in got.
    listeners.emit('shareReceived', {
      title: 'x',
      texts: [],
      files: [{ uri: 'f', name: 'a.png', mimeType: 'image/png' }],
    });
    const got: string[] = [];
    shares.onText((t) => got.push(t));
    // onText() hands held texts over in microtasks; this wait lets 'Hello grandma' land before the
    // next event, which is delivered synchronously.
    await Promise.resolve();
    listeners.emit('shareReceived', {
      title: '',
      texts: ['Line 1', 'https://example.org'],
      files: [],
    });
    expect(got).toEqual(['Hello grandma', 'Line 1\nhttps://example.org']);
  });

  it('reads the picked backup as UTF-8, and a closed picker as no file', async () => {
    const picks: unknown[] = [];
    const plugin = (result: () => Promise<unknown>): PickerPlugin => ({
      pickFiles: (async (options: unknown) => {
        picks.push(options);
        return result();
      }) as PickerPlugin['pickFiles'],
    });
    const picked = await createNativeFilePicker(
      plugin(async () => ({
        files: [
          { name: 'b.json', data: base64('{"ü":"✓"}'), size: 1, mimeType: 'application/json' },
        ],
      })),
    ).pickText(['application/json', '.json']);
    expect(picked).toEqual({ name: 'b.json', text: '{"ü":"✓"}' });
    // '.json' contains no slash, so the adapter removes it and only the media type reaches the
    // plugin.
    expect(picks[0]).toEqual({ types: ['application/json'], limit: 1, readData: true });

    const cancelled = createNativeFilePicker(
      plugin(() => Promise.reject(new Error('pickFiles canceled.'))),
    );
    expect(await cancelled.pickText(['application/json'])).toBeUndefined();
    // The byte 0xff can never occur in UTF-8, so the decoder must throw here instead of returning
    // replacement characters.
    const binary = createNativeFilePicker(
      plugin(async () => ({
        files: [
          {
            name: 'p.png',
            data: Buffer.from([0xff, 0xfe, 0x00]).toString('base64'),
            size: 3,
            mimeType: 'image/png',
          },
        ],
      })),
    );
    await expect(binary.pickText(['application/json'])).rejects.toThrow();
  });

  it('shares a text through the share sheet; a closed sheet is a cancel, other refusals pass on', async () => {
    const shared: unknown[] = [];
    const ok = createNativeTextSharing({ share: async (o) => (shared.push(o), {}) });
    expect(await ok.share('Hi', 'Share message')).toBe('shared');
    expect(shared).toEqual([{ text: 'Hi', title: 'Share message', dialogTitle: 'Share message' }]);
    const closed = createNativeTextSharing({
      share: () => Promise.reject(new Error('Share canceled')),
    });
    expect(await closed.share('Hi', 't')).toBe('cancelled');
    const broken = createNativeTextSharing({
      share: () => Promise.reject(new Error('No activity')),
    });
    await expect(broken.share('Hi', 't')).rejects.toThrow('No activity');
  });
});
