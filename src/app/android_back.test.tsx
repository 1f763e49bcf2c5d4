// The navigation stack under the native window: Android's back button as the stack receives it.

import { describe, expect, it, vi } from 'vitest';
import { createNativeWindow, type AppLifecyclePlugin } from '../platform/native/app';
import { Listeners } from '../platform/native/plugins.fixture';
import { connectSystemBack, NavigationStack } from '../ui/navigation';

const page = (name: string) => <div>{name}</div>;
const names = (s: NavigationStack) =>
  s.pages.map((p) => (p.node.props as { children: string }).children);

describe("Android's back button", () => {
  function phone() {
    const listeners = new Listeners();
    // The Promise executor runs synchronously, so `exited` is assigned before `phone()` returns;
    // the `!` only tells TypeScript so.
    let exited!: () => void;
    const whenExited = new Promise<void>((resolve) => (exited = resolve));
    const plugin = {
      getInfo: async () => ({ name: 'Parlevo', id: 'x', build: '1', version: '1.0.0' }),
      exitApp: vi.fn(async () => exited()),
      addListener: ((event: string, l: never) =>
        listeners.add(event, l)) as AppLifecyclePlugin['addListener'],
    } satisfies AppLifecyclePlugin;
    return {
      plugin,
      whenExited,
      press: () => listeners.emit('backButton', { canGoBack: false }),
    };
  }

  it('closes the open dialog first, then leaves the page, then closes the app at home', async () => {
    const { plugin, press, whenExited } = phone();
    // The callback names the `window` declared on the next line, not the browser's global. That
    // works because it is read only when the last page is left, long after the declaration has
    // run.
    const s = new NavigationStack(page('home'), () => window.close());
    const window = createNativeWindow(plugin);
    connectSystemBack(s, window);
    await Promise.resolve(); // the plugin registers its listener asynchronously
    s.push(page('history'));
    const ask = s
      .forPage(s.pages[1]!.key)
      .showDialog(() => 'Clear history?', { dismissible: true });

    press();
    // The press is handled through events, so the test waits for the dialog's own `closed` promise
    // before it counts dialogs. Both pages must still be there: one press undoes one layer.
    await ask.closed;
    expect([s.dialogs.length, names(s)]).toEqual([0, ['home', 'history']]);
    press();
    expect(names(s)).toEqual(['home']);
    expect(plugin.exitApp).not.toHaveBeenCalled();
    press();
    // `exitApp` resolves this promise itself, so the count below is taken only after the exit has
    // really been asked for.
    await whenExited;
    expect(plugin.exitApp).toHaveBeenCalledTimes(1);
  });

  it('leaves a dialog that cannot be dismissed, and the page under it, as they are', async () => {
    const { plugin, press } = phone();
    const s = new NavigationStack(page('home'));
    connectSystemBack(s, createNativeWindow(plugin));
    await Promise.resolve();
    s.push(page('schedule'));
    s.showDialog(() => 'Rate App', { dismissible: false });
    press();
    // One dialog and two pages, home and schedule: the press was used up by the dialog and did not
    // fall through to the page below.
    expect([s.dialogs.length, s.depth]).toEqual([1, 2]);
    expect(plugin.exitApp).not.toHaveBeenCalled();
  });
});
