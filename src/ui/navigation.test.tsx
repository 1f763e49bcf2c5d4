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
    const sticky = s.showDialog(() => 'Rate App');
    const light = s.showDialog(() => 'Pick', { dismissible: true });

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

  it('closeApp closes the dialogs, returns to the root page and then asks the platform', () => {
    let closed = 0;
    const s = new NavigationStack(page('home'), () => closed++);
    s.push(page('scheduled'));
    s.showDialog(() => 'form');
    s.closeApp();
    expect([s.depth, s.dialogs.length, closed]).toEqual([1, 0, 1]);
  });
});
