/*
 * Checks how the native launcher hands texts and links to other apps. `phone` builds a fake device
 * from a table of application ids and the intent actions each one accepts; its plugin answers
 * whether an app is there and records plain links, while the intent fake records the activities
 * started. The hand-off tests go through `sendWhatsappMedia`, with the stored preference and the
 * chooser deciding between two installed apps. The later tests call the launcher and the URL
 * opener directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sendWhatsappMedia, setWhatsappAppChooser, type WhatsappAppId } from '../core/handoff';
import { resetPreferenceCacheForTests, setPreference } from '../core/preferences';
import { createFakePlatform } from '../platform/fake/index';
import { installPlatform } from '../platform/index';
import {
  FakeIntentLauncherPlugin,
  type AppLauncherPlugin,
  type InstalledApps,
} from '../platform/native/plugins.fixture';
import { createNativeLauncher, createNativeUrls } from '../platform/native/launcher';

const VIEW = 'android.intent.action.VIEW';
const SEND = 'android.intent.action.SEND';
const WHATSAPP = [VIEW, SEND];

/** A phone with these apps: the package manager (installed check) and the intent launcher. */
function phone(apps: InstalledApps, opens = true) {
  const opened: string[] = [];
  const plugin: AppLauncherPlugin = {
    // Answers two kinds of question: a bare application id is looked up among the installed apps,
    // and an https address can be opened whenever `opens` is true.
    canOpenUrl: async ({ url }) => ({
      value: url in apps || (opens && /^https:/.test(url)),
    }),
    // Records every plain link, so an empty `opened` proves that the hand-off went by intent
    // alone.
    openUrl: async ({ url }) => {
      opened.push(url);
      return { completed: opens };
    },
  };
  const intents = new FakeIntentLauncherPlugin(apps);
  return { plugin, intents, opened, launcher: createNativeLauncher(plugin, undefined, intents) };
}

// The cases write the `whatsappApp` preference. Left in the cache, it would decide for the next
// case, which expects to be asked.
afterEach(() => resetPreferenceCacheForTests());

describe('native WhatsApp hand-off', () => {
  const both = { 'com.whatsapp': WHATSAPP, 'com.whatsapp.w4b': WHATSAPP };
  // `inSettings` is the stored choice and `answer` what the chooser returns. A case without
  // `target` expects that no intent was started.
  it.each<{
    name: string;
    apps: InstalledApps;
    inSettings?: WhatsappAppId;
    answer?: WhatsappAppId;
    handOff: string;
    target?: string;
  }>([
    {
      name: 'only WhatsApp',
      apps: { 'com.whatsapp': WHATSAPP },
      handOff: 'accepted',
      target: 'com.whatsapp',
    },
    {
      name: 'only Business',
      apps: { 'com.whatsapp.w4b': WHATSAPP },
      handOff: 'accepted',
      target: 'com.whatsapp.w4b',
    },
    {
      name: 'both, Business answered',
      apps: both,
      answer: 'com.whatsapp.w4b',
      handOff: 'accepted',
      target: 'com.whatsapp.w4b',
    },
    {
      name: 'both, WhatsApp answered',
      apps: both,
      answer: 'com.whatsapp',
      handOff: 'accepted',
      target: 'com.whatsapp',
    },
    { name: 'both, question declined', apps: both, handOff: 'declined' },
    {
      name: 'both, Business in Settings',
      apps: both,
      inSettings: 'com.whatsapp.w4b',
      handOff: 'accepted',
      target: 'com.whatsapp.w4b',
    },
    {
      name: 'both, WhatsApp in Settings',
      apps: both,
      inSettings: 'com.whatsapp',
      handOff: 'accepted',
      target: 'com.whatsapp',
    },
    {
      name: 'Business in Settings, since uninstalled',
      apps: { 'com.whatsapp': WHATSAPP },
      inSettings: 'com.whatsapp.w4b',
      handOff: 'accepted',
      target: 'com.whatsapp',
    },
    { name: 'neither', apps: {}, handOff: 'notInstalled' },
    // Installed, but nothing of it takes the link (disabled, or an edition without the handler).
    {
      name: 'WhatsApp that refuses the link',
      apps: { 'com.whatsapp': [SEND] },
      handOff: 'refused',
    },
  ])(
    '$name: $handOff, intent to $target',
    async ({ apps, inSettings, answer, handOff, target }) => {
      const { intents, opened, launcher } = phone(apps);
      const platform = createFakePlatform({ launcher });
      installPlatform(platform);
      // Comes after `installPlatform`, so that the preference is stored on this case's own
      // platform.
      if (inSettings) await setPreference('whatsappApp', inSettings);
      // Installed in every case, though only one with both apps and no stored choice depends on
      // it. With no `answer` it returns undefined, which ends as `declined`.
      const removeChooser = setWhatsappAppChooser(async () => answer);
      try {
        // The spaces and the plus sign must be gone from the link, which leaves `491512345678`,
        // and the `&` in the text must arrive as `%26` instead of starting a new parameter.
        expect(await sendWhatsappMedia(' +49 151 2345678 ', 'Hi & bye')).toBe(handOff);
      } finally {
        // In `finally`, so that a failed expectation does not leave this chooser in place for the
        // cases after it.
        removeChooser();
      }

      // `packageName` ties the link to one app. The whole list is compared, so a second attempt at
      // the other app would fail the test as well.
      expect(intents.started).toEqual(
        target
          ? [
              {
                action: VIEW,
                data: 'https://wa.me/491512345678?text=Hi%20%26%20bye',
                packageName: target,
                flags: 0x10000000,
              },
            ]
          : [],
      );
      // Never a plain link that Android could give to a browser or a chooser.
      expect(opened).toEqual([]);
      // Only the missing app is announced here. A declined question or a refused link shows no
      // toast and is told to the caller through the result.
      expect(platform.toasts.shown.map((t) => t.message)).toEqual(
        handOff === 'notInstalled' ? ['Sorry Whatsapp not installed.Install to continue'] : [],
      );
    },
  );

  it('asks the package manager by application id', async () => {
    const canOpenUrl = vi.fn(async () => ({ value: false }));
    const launcher = createNativeLauncher(
      { canOpenUrl, openUrl: async () => ({ completed: true }) },
      undefined,
      new FakeIntentLauncherPlugin(),
    );
    await launcher.isInstalled('com.whatsapp.w4b');
    // The id goes in bare, with no scheme in front.
    expect(canOpenUrl).toHaveBeenCalledWith({ url: 'com.whatsapp.w4b' });
  });
});

describe('native share to one WhatsApp', () => {
  it.each(['com.whatsapp', 'com.whatsapp.w4b'])(
    'offers the text to the share target of %s alone',
    async (appId) => {
      // Both apps are installed and both accept a share, so only `packageName` keeps the text from
      // reaching the other one.
      const { intents, launcher } = phone({
        'com.whatsapp': WHATSAPP,
        'com.whatsapp.w4b': WHATSAPP,
      });
      expect(await launcher.shareTextTo(appId, 'Happy birthday & more')).toBe('shared');
      // The text travels as an extra and not in a link, so its `&` stays as it is and nothing is
      // percent-encoded.
      expect(intents.started).toEqual([
        {
          action: SEND,
          type: 'text/plain',
          packageName: appId,
          extra: { 'android.intent.extra.TEXT': 'Happy birthday & more' },
          flags: 0x10000000,
        },
      ]);
    },
  );

  it('rejects when that WhatsApp cannot take the text', async () => {
    const { launcher } = phone({ 'com.whatsapp': WHATSAPP });
    // The other WhatsApp is installed and could take the text, but the share must fail and not
    // fall back to it.
    await expect(launcher.shareTextTo('com.whatsapp.w4b', 'Hi')).rejects.toThrow(
      /Failed to start activity/,
    );
  });
});

describe('native URL opener', () => {
  it('opens the store page and refuses other schemes', async () => {
    const { plugin, opened } = phone({});
    const urls = createNativeUrls(plugin);
    const store = 'https://play.google.com/store/apps/details?id=schedule.vendrasolt.quillora';
    // No app is installed here; the https address is accepted because `phone` has `opens` true by
    // default.
    expect(await urls.canOpen(store)).toBe(true);
    expect(await urls.canOpen('javascript:alert(1)')).toBe(false);
    await urls.open(store);
    expect(opened).toEqual([store]);
  });
});
