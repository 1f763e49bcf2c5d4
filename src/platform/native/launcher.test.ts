/*
 * Exercises the WhatsApp hand-off, the installed check and the web address opener over the fake
 * package manager that `phone` builds. The hand-off cases place the launcher in a fake platform,
 * so a message shown to the user can be read back from its toasts. The URL cases call the opener
 * directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { createFakePlatform } from '../fake/index';
import { installPlatform } from '../index';
import { createNativeLauncher, createNativeUrls } from './launcher';
import { sendWhatsappMedia } from '../../core/handoff';

/** The package manager of a phone with the given apps installed. */
function phone(installed: string[], opens = true) {
  // An address is recorded before the outcome is reported, so a failed opening is listed too.
  const opened: string[] = [];
  const plugin: AppLauncherPlugin = {
    canOpenUrl: async ({ url }) => ({
      value: installed.includes(url) || (opens && /^https:/.test(url)),
    }),
    openUrl: async ({ url }) => {
      opened.push(url);
      return { completed: opens };
    },
  };
  return { plugin, opened };
}

describe('native WhatsApp hand-off', () => {
  it.each([
    ['WhatsApp', ['com.whatsapp'], true],
    ['only WhatsApp Business', ['com.whatsapp.w4b'], true],
    ['both', ['com.whatsapp', 'com.whatsapp.w4b'], true],
    ['neither', [], false],
  ])('with %s installed the post is handed over: %s', async (_, installed, handed) => {
    const { plugin, opened } = phone(installed);
    const platform = createFakePlatform({ launcher: createNativeLauncher(plugin) });
    // `sendWhatsappMedia` gets only a number and a text, so the platform has to be in place before
    // the call; `platform()` throws while none is installed.
    installPlatform(platform);

    await sendWhatsappMedia(' +49 151 2345678 ', 'Hi & bye');
    await new Promise((r) => setTimeout(r, 0));

    expect(opened).toEqual(handed ? ['https://wa.me/491512345678?text=Hi%20%26%20bye'] : []);
    expect(platform.toasts.shown.map((t) => t.message)).toEqual(
      handed ? [] : ['Sorry Whatsapp not installed.Install to continue'],
    );
  });

  it('asks the package manager by application id', async () => {
    // The answer does not matter here, only the argument: the application id travels unchanged in
    // the plugin's `url` field.
    const canOpenUrl = vi.fn(async () => ({ value: false }));
    const launcher = createNativeLauncher({
      canOpenUrl,
      openUrl: async () => ({ completed: true }),
    });
    await launcher.isInstalled('com.whatsapp.w4b');
    expect(canOpenUrl).toHaveBeenCalledWith({ url: 'com.whatsapp.w4b' });
  });

  it('fails a launch that nothing could open', async () => {
    const { plugin } = phone(['com.whatsapp'], false);
    await expect(
      createNativeLauncher(plugin).launch('com.whatsapp', 'https://wa.me/1?text='),
    ).rejects.toThrow(/com\.whatsapp/);
  });
});

describe('native URL opener', () => {
  it('opens the store page and refuses other schemes', async () => {
    const { plugin, opened } = phone([]);
    const urls = createNativeUrls(plugin);
    const store = 'https://play.google.com/store/apps/details?id=schedule.vendrasolt.quillora';
    expect(await urls.canOpen(store)).toBe(true);
    // The scheme test comes first in `canOpen`, so an address that is not http or https gives
    // false without the plugin being asked.
    expect(await urls.canOpen('javascript:alert(1)')).toBe(false);
    // The fake reports `completed: true`, so this resolves; on false `open` would throw.
    await urls.open(store);
    expect(opened).toEqual([store]);
  });
});
