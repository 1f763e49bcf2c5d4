/*
 * Runs the store prompts against a fake platform that is installed anew before each test, so
 * versions, remote values and opened addresses do not carry over. A small dialog host renders what
 * it is given at once and keeps it, which lets the tests look for dialogs and press their buttons
 * without a page. The version cases follow the path from installed version through fetch to
 * comparison; the rest follow the opening of the store page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform/index';
import { createFakePlatform } from '../../platform/fake/index';
import type { VNode } from 'preact';
import { _launchMailURL, _rateApp, STORE_PAGE_URL, versionCheck } from './prompts';
import type { DialogProps } from '../../ui/dialog';
import { mySharedPreference } from '../../core/preferences';

type Fake = ReturnType<typeof createFakePlatform>;
let fake: Fake;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

const FAILED = 'Unable to fetch remote config. Cached or default values will be used';

/**
 * The render callback runs immediately with a close that does nothing, and closed is already
 * resolved, so code awaiting the dialog goes on at once.
 */
function dialogHost() {
  const shown: unknown[] = [];
  return {
    shown,
    showDialog: (render: (close: () => void) => unknown) => {
      shown.push(render(() => {}));
      return { close() {}, closed: Promise.resolve() };
    },
  };
}

describe('versionCheck', () => {
  // [installed, remote value (undefined = key absent), update dialog?, console line?]
  const cases: [string, string | undefined, boolean, boolean][] = [
    ['1.0.9', '1.1.0', true, false],
    ['1.2', '1.1.9', false, false],
    ['1.1.9', '1.2', true, false],
    ['1.0.9', '1.0.10', true, false],
    ['1.0.5', '1.0.5', false, false],
    ['1.0.5', ' 1.0.6 ', true, false],
    ['1.0.5', '1.0.4', false, false],
    ['1.0.5', undefined, false, true],
    ['1.0.5', 'latest', false, true],
  ];

  it.each(cases)(
    'installed %j, remote %j → dialog %s, console line %s',
    async (installed, remote, dialog, line) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      fake.app.versionText = installed;
      if (remote !== undefined) fake.remoteConfig.values.set('app_current_version', remote);
      const host = dialogHost();
      await versionCheck(host);
      expect(host.shown.length > 0).toBe(dialog);
      expect(log.mock.calls.some(([text]) => text === FAILED)).toBe(line);
      expect(fake.remoteConfig.fetches).toEqual([0]);
    },
  );

  it('a failing fetch writes the console line and shows nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    fake.remoteConfig.fetchError = new Error('offline');
    // A usable version is present, so the empty dialog list comes from the failed fetch: its error
    // skips the comparison.
    fake.remoteConfig.values.set('app_current_version', '9.9.9');
    const host = dialogHost();
    await versionCheck(host);
    expect(host.shown).toEqual([]);
    expect(log).toHaveBeenCalledWith(FAILED);
  });

  it('an unreadable installed version ends the check before the remote configuration is asked', async () => {
    fake.app.versionText = 'dev';
    const host = dialogHost();
    await versionCheck(host);
    expect(fake.remoteConfig.fetches).toEqual([]);
    expect(host.shown).toEqual([]);
  });
});

describe('_launchMailURL', () => {
  it('opens the store page, or fails with the address when it cannot be opened', async () => {
    await _launchMailURL();
    expect(fake.urls.opened).toEqual([STORE_PAGE_URL]);

    vi.spyOn(fake.urls, 'canOpen').mockResolvedValue(false);
    await expect(_launchMailURL()).rejects.toThrow('Could not launch ' + STORE_PAGE_URL);
    // Still the one entry from the first call; the refused one added nothing.
    expect(fake.urls.opened).toHaveLength(1);
  });
});

describe('_rateApp', () => {
  it.each([
    ['android', 'Yes'],
    ['web', 'Yes'],
    ['ios', undefined],
  ] as const)(
    '"Rate Now" on %s stores ratedApp %j and opens the store page',
    async (name, stored) => {
      fake.app.name = name;
      const host = dialogHost();
      void _rateApp(host);
      // The dialog is never mounted: the host kept the plain VNode, so its props can be read and
      // its handlers called directly.
      const dialog = host.shown[0] as VNode<DialogProps>;
      expect(dialog.props.title).toBe('Rate App');
      expect(dialog.props.actions?.map((a) => a.label)).toEqual(['Rate Now', 'Later']);
      dialog.props.actions![0]!.onClick();
      // The click handler returns without a promise for the opening, so the test waits on the
      // fake.
      await fake.urls.whenOpened(STORE_PAGE_URL);
      // The answer's write was started before the page was opened.
      await fake.preferences.settled();
      expect(fake.urls.opened).toEqual([STORE_PAGE_URL]);
      expect(await mySharedPreference('ratedApp', 'get')).toBe(stored);
    },
  );
});
