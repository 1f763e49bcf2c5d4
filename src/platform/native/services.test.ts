/*
 * Runs five small native adapters against in-memory plugins, with no device behind them. Each test
 * hands its adapter a fake through the factory's parameters, then checks what came back, what
 * reached the fake, or both. The tests share no state, but the order of calls within one matters:
 * remote values, for example, can be read only after activation.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeAssets } from './assets';
import { createNativeClipboard } from './clipboard';
import { createNativePreferences, type PreferencesStore } from './preferences';
import { createNativeRemoteConfig, type RemoteConfigPlugin } from './remote_config';
import { createNativeSystemBars } from './system_bars';

describe('native small services', () => {
  it('puts text on the clipboard and passes a refusal on', async () => {
    const write = vi.fn(async () => {});
    await createNativeClipboard({ write }).writeText('Text');
    expect(write).toHaveBeenCalledWith({ string: 'Text' });
    const refused = createNativeClipboard({ write: async () => Promise.reject(new Error('no')) });
    await expect(refused.writeText('x')).rejects.toThrow('no');
  });

  it('loads every stored preference and writes one', async () => {
    const stored = new Map([
      ['newInstall', 'No'],
      ['appRunCount', '3'],
    ]);
    const plugin: PreferencesStore = {
      keys: async () => ({ keys: [...stored.keys()] }),
      // A Map gives undefined for an absent key; this turns it into the null that loadAll() skips.
      get: async ({ key }) => ({ value: stored.get(key) ?? null }),
      set: async ({ key, value }) => void stored.set(key, value),
    };
    const prefs = createNativePreferences(plugin);
    expect(await prefs.loadAll()).toEqual({ newInstall: 'No', appRunCount: '3' });
    await prefs.set('ratedApp', 'Yes');
    expect(stored.get('ratedApp')).toBe('Yes');
  });

  it('fetches remote values uncached and reads them after activation', async () => {
    const plugin = {
      fetchConfig: vi.fn(async () => {}),
      activate: vi.fn(async () => {}),
      getAll: vi.fn(async () => ({ values: { app_current_version: { value: ' 1.0.6 ' } } })),
    } satisfies RemoteConfigPlugin;
    const config = createNativeRemoteConfig(plugin);
    await config.fetch(0);
    // The fetch has resolved, but the adapter copies values only in activate(), so the key still
    // reads as empty text.
    expect(config.getString('app_current_version')).toBe('');
    await config.activate();
    expect(plugin.fetchConfig).toHaveBeenCalledWith({ minimumFetchIntervalInSeconds: 0 });
    // The adapter passes the value on untrimmed, so the blanks on both sides must survive.
    expect(config.getString('app_current_version')).toBe(' 1.0.6 ');
    expect(config.getString('missing')).toBe('');
  });

  it('hides and shows the status and navigation bars together', async () => {
    const calls: string[] = [];
    const bar = (name: string) => ({
      hide: async () => void calls.push(`${name} hide`),
      show: async () => void calls.push(`${name} show`),
    });
    const bars = createNativeSystemBars(bar('status'), bar('navigation'));
    await bars.hide();
    await bars.show();
    // Both bars write to the same array, so this checks the order as well: status before
    // navigation, for hiding and for showing.
    expect(calls).toEqual(['status hide', 'navigation hide', 'status show', 'navigation show']);
  });

  it('loads bundle files relative to the page and fails on a missing one', async () => {
    const files: Record<string, string> = {
      'https://localhost/assets/dbcopy/messagefiledb.db': 'SQLite format 3',
    };
    // The fake looks up the full href, so a path that was not resolved against the page address
    // from the second argument would get the 404 answer.
    const assets = createNativeAssets(
      async (url) =>
        files[url.href] ? new Response(files[url.href]) : new Response('', { status: 404 }),
      () => 'https://localhost/index.html',
    );
    expect(new TextDecoder().decode(await assets.load('assets/dbcopy/messagefiledb.db'))).toBe(
      'SQLite format 3',
    );
    await expect(assets.load('assets/nope.db')).rejects.toThrow(/404/);
  });
});
