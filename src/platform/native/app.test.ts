/*
 * Runs the native app info and window against a fake plugin, so no device is needed. `appPlugin`
 * pairs the plugin with the listener registry behind it, which lets a test emit a back press or a
 * resume by hand. The closing tests swap in fake timers, because the wait before the exit is
 * measured with `Date.now` and `setTimeout`.
 */
import { describe, expect, it, vi } from 'vitest';
import { Listeners } from './plugins.fixture';
import {
  createNativeAppInfo,
  createNativeWindow,
  nativePlatformName,
  type AppLifecyclePlugin,
} from './app';
import { createInFlight } from './in_flight';

function appPlugin() {
  const listeners = new Listeners();
  const plugin = {
    getInfo: vi.fn(async () => ({
      name: 'Parlevo',
      id: 'schedule.vendrasolt.quillora',
      build: '1',
      version: '1.0.0',
    })),
    exitApp: vi.fn(async () => {}),
    addListener: ((event: string, l: never) =>
      listeners.add(event, l)) as AppLifecyclePlugin['addListener'],
  } satisfies AppLifecyclePlugin;
  return { plugin, listeners };
}

describe('native app and window', () => {
  it('reports the installed version and the platform', async () => {
    const { plugin } = appPlugin();
    await expect(createNativeAppInfo(plugin, 'android').version()).resolves.toBe('1.0.0');
    expect([nativePlatformName('android'), nativePlatformName('ios')]).toEqual(['android', 'ios']);
  });

  it('sends the hardware back button and resume to their handlers until unsubscribed', async () => {
    const { plugin, listeners } = appPlugin();
    const window = createNativeWindow(plugin);
    const back = vi.fn();
    const resumed = vi.fn();
    const offBack = window.onBack(back);
    window.onResume!(resumed);
    await Promise.resolve();

    listeners.emit('backButton', { canGoBack: false });
    listeners.emit('resume');
    offBack();
    // The unsubscribe removes the listener in a promise callback, not at once, so the second back
    // press has to wait a turn.
    await new Promise((r) => setTimeout(r, 0));
    listeners.emit('backButton', { canGoBack: false });

    expect(back).toHaveBeenCalledTimes(1);
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it('exits only after the hand-off and deletion still in flight have finished', async () => {
    vi.useFakeTimers();
    const { plugin } = appPlugin();
    const inFlight = createInFlight(50);
    const window = createNativeWindow(plugin, inFlight);

    // SEND NOW: the installed check, then the launch right after it; a deletion meanwhile.
    let finishCheck!: () => void;
    const check = inFlight.track(new Promise<void>((r) => (finishCheck = r)));
    // The launch is tracked in the same run of microtasks that settles the check, before another
    // timer can find nothing pending.
    void check.then(() => inFlight.track(new Promise((r) => setTimeout(r, 200))));
    inFlight.track(new Promise((r) => setTimeout(r, 120)));
    window.close();
    window.close(); // a second request while closing changes nothing

    await vi.advanceTimersByTimeAsync(150);
    finishCheck();
    await vi.advanceTimersByTimeAsync(200);
    // The launch ran from 150 to 350 ms, so at 350 the quiet period has only just begun; the poll
    // at 400 finds 50 ms of quiet and exits.
    expect(plugin.exitApp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(150);
    expect(plugin.exitApp).toHaveBeenCalledTimes(1);
  });

  it('does not wait for ever for work that never ends', async () => {
    vi.useFakeTimers();
    const { plugin } = appPlugin();
    const inFlight = createInFlight();
    inFlight.track(new Promise(() => {}));
    createNativeWindow(plugin, inFlight).close();
    // The wait gives up at `CLOSE_WAIT_MS`, 3000 ms, and the extra 100 ms leaves room for the 50
    // ms polling step.
    await vi.advanceTimersByTimeAsync(3100);
    expect(plugin.exitApp).toHaveBeenCalledTimes(1);
  });
});
