import { describe, expect, it } from 'vitest';
import { NavigationStack } from './navigation';

const page = (name: string) => <div>{name}</div>;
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
    const sticky = s.showDialog(() => 'Rate App', { dismissible: false });
    const light = s.showDialog(() => 'Pick');

    expect(s.back()).toBe(true);
    await light.closed;
    expect(s.dialogs).toHaveLength(1);

    expect(s.back()).toBe(true);
    expect(s.dialogs).toHaveLength(1);
    expect(s.depth).toBe(2);

    sticky.close();
    await sticky.closed;
    expect(s.back()).toBe(true);
    expect(s.depth).toBe(1);
    expect(s.back()).toBe(false);
  });

  it('back reaches the dialog opened last, even one inside another, and only it', () => {
    const s = new NavigationStack(page('home'));
    const form = s.showDialog(() => 'Schedule post');
    const dismissed: string[] = [];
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
