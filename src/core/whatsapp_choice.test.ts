/*
 * Checks which of two WhatsApp editions a media hand-off launches, and when the user is asked to
 * choose. Each case gets a new fake platform and a chooser that records the list it was offered
 * and returns a preset answer. The cases then compare the recorded questions with the app ids the
 * fake launcher saw.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/index';
import { installPlatform } from '../platform/index';
import { sendWhatsappMedia, setWhatsappAppChooser } from './handoff';
import { getPreference, resetPreferenceCacheForTests, setPreference } from './preferences';

let fake: FakePlatform;
let asked: (readonly string[])[];
let answer: 'com.whatsapp' | 'com.whatsapp.w4b' | undefined;
let removeChooser: () => void;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  asked = [];
  // Business is the preset answer, so a launch of it cannot be mistaken for a plain fall-back to
  // the first edition in the list.
  answer = 'com.whatsapp.w4b';
  removeChooser = setWhatsappAppChooser(async (installed) => {
    asked.push(installed);
    return answer;
  });
});
afterEach(() => {
  removeChooser();
  resetPreferenceCacheForTests();
});

const send = () => sendWhatsappMedia('+4915112345678', 'Hi');
const launchedApps = () => fake.launcher.launched.map((l) => l.appId);

describe('which WhatsApp the hand-off goes to', () => {
  it('asks once when both are installed, then keeps to the answer', async () => {
    fake.launcher.installed.add('com.whatsapp.w4b');
    await send();
    await send();
    expect(asked).toEqual([['com.whatsapp', 'com.whatsapp.w4b']]);
    expect(launchedApps()).toEqual(['com.whatsapp.w4b', 'com.whatsapp.w4b']);
    expect(await getPreference('whatsappApp')).toBe('com.whatsapp.w4b');
  });

  it.each([
    ['only WhatsApp', ['com.whatsapp'], undefined, 'com.whatsapp'],
    ['only Business', ['com.whatsapp.w4b'], undefined, 'com.whatsapp.w4b'],
    // The chosen edition was removed since: the one left is used without asking.
    ['the chosen one uninstalled', ['com.whatsapp'], 'com.whatsapp.w4b', 'com.whatsapp'],
  ])('%s: no question', async (_name, installed, chosen, expected) => {
    // The fake starts with com.whatsapp installed, so without this the Business-only row would
    // have both editions and a question would be asked.
    fake.launcher.installed.clear();
    for (const id of installed) fake.launcher.installed.add(id);
    if (chosen) await setPreference('whatsappApp', chosen);
    await send();
    expect(asked).toEqual([]);
    expect(launchedApps()).toEqual([expected]);
  });

  it('the web, which cannot tell what is installed, never asks', async () => {
    fake.app.name = 'web';
    // Both editions are now installed, the very state that brings up the question in the first
    // case.
    fake.launcher.installed.add('com.whatsapp.w4b');
    await send();
    expect(asked).toEqual([]);
    expect(launchedApps()).toEqual(['com.whatsapp']);
  });
});
