/*
 * Drives NavigationStack directly, without rendering: pages are plain nodes and dialogs are
 * functions returning a string, so the state can be read straight from `pages`, `dialogs` and
 * `depth`. The first group covers the order in which back and closeApp undo things. The second
 * covers the handles from forPage, which tie a dialog to its page.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack } from './navigation';

const page = (name: string) => <div>{name}</div>;
/**
 * Reads the text back out of each page's node, root first; it works only for nodes made by `page`.
 */
const names = (s: NavigationStack) =>
  s.pages.map((p) => (p.node.props as { children: string }).children);

describe('NavigationStack', () => {
  it('pushes, pops to the root and rebuilds the stack as root + one page', () => {
    const s = new NavigationStack(page('home'));
    s.push(page('messages'));
    s.push(page('favourites'));
    s.pop();
    expect(names(s)).toEqual(['home', 'messages']);
    s.push(page('favourites'));
    s.popToRootAndPush(page('fresh favourites'));
    expect(names(s)).toEqual(['home', 'fresh favourites']);
    s.pop();
    s.pop(); // the root stays
    expect(names(s)).toEqual(['home']);
  });

  it('back: a non-dismissible dialog keeps everything, a dismissible one closes, then pages pop', async () => {
    const s = new NavigationStack(page('home'));
    s.push(page('tutorial'));
    // Opened first, so it lies under `light` and is reached by back only once that one has closed.
    const sticky = s.showDialog(() => 'Rate App', { dismissible: false });
    const light = s.showDialog(() => 'Pick');

    expect(s.back()).toBe(true);
    await light.closed;
    expect(s.dialogs).toHaveLength(1);

    // True although nothing changes: the dialog takes the back action and keeps the page under it
    // from being popped.
    expect(s.back()).toBe(true);
    expect(s.dialogs).toHaveLength(1);
    expect(s.depth).toBe(2);

    sticky.close();
    await sticky.closed;
    expect(s.back()).toBe(true);
    expect(s.depth).toBe(1);
    // False only now, with no dialog open and just the root page left.
    expect(s.back()).toBe(false);
  });

  it('back reaches the dialog opened last, even one inside another, and only it', () => {
    const s = new NavigationStack(page('home'));
    const form = s.showDialog(() => 'Schedule post');
    const dismissed: string[] = [];
    // Stands in for what Dialog registers when it mounts. These callbacks only record the call, so
    // nothing closes and a modal stays registered until its untrack function runs.
    s.trackModal({ dismissible: () => true, dismiss: () => dismissed.push('form') });
    const untrack = s.trackModal({
      dismissible: () => true,
      dismiss: () => dismissed.push('time'),
    });
    expect(s.back()).toBe(true);
    expect(dismissed).toEqual(['time']);
    untrack();
    expect(s.back()).toBe(true);
    expect(dismissed).toEqual(['time', 'form']);
    form.close();
  });

  it('closeApp closes the dialogs, returns to the root page and then asks the platform', () => {
    let closed = 0;
    const s = new NavigationStack(page('home'), () => closed++);
    s.push(page('scheduled'));
    s.showDialog(() => 'form');
    s.closeApp();
    expect([s.depth, s.dialogs.length, closed]).toEqual([1, 0, 1]);
  });
});

describe('dialogs belong to the page that shows them', () => {
  // Home, scheduled and settings, with settings on top, each with the handle that forPage gives
  // for its key.
  function threePages() {
    const s = new NavigationStack(page('home'));
    s.push(page('scheduled'));
    s.push(page('settings'));
    const [home, scheduled, settings] = s.pages.map((p) => s.forPage(p.key));
    return { s, home: home!, scheduled: scheduled!, settings: settings! };
  }

  // Each row holds a name, the way of leaving and the dialogs that remain. pop removes settings
  // alone, so the dialog of scheduled stays; popToRootAndPush removes both pages and both dialogs.
  it.each([
    ['pop', (s: NavigationStack) => s.pop(), ['Cancel a repeating post']],
    ['popToRootAndPush', (s: NavigationStack) => s.popToRootAndPush(page('fresh')), []],
  ])('a page left by %s takes its open dialogs along', async (_, leave, left) => {
    const { s, scheduled, settings } = threePages();
    const own = settings.showDialog(() => 'Backup imported');
    scheduled.showDialog(() => 'Cancel a repeating post');
    leave(s);
    // The dialog's promise must settle when its page goes, or code awaiting it would hang, as this
    // test would.
    await own.closed;
    expect(s.dialogs.map((d) => d.render(() => {}))).toEqual(left);
  });

  it('a page that was left shows no dialog and pops nothing, so work ending late lands nowhere', async () => {
    const { s, scheduled, settings } = threePages();
    s.pop();
    const late = settings.showDialog(() => 'Schedule this message?');
    // Settles even though the dialog was never shown, so late work can await it as usual.
    await late.closed;
    // Must not pop scheduled, which is now the top page.
    settings.pop();
    expect([s.dialogs.length, names(s)]).toEqual([0, ['home', 'scheduled']]);
    // The page still there works as before.
    const own = scheduled.showDialog(() => 'Cancel a repeating post', { dismissible: true });
    expect(s.dialogs).toHaveLength(1);
    expect(scheduled.depth).toBe(2);
    own.close();
    scheduled.pop();
    expect(names(s)).toEqual(['home']);
  });

  it('a dialog shown from outside any page stays whatever the pages do', () => {
    const { s } = threePages();
    // Shown on the stack itself rather than through a page's handle, so no page owns it.
    s.showDialog(() => 'Rate App');
    s.popToRootAndPush(page('tutorial'));
    expect(s.dialogs).toHaveLength(1);
  });
});
