import type { AppWindow } from '../types';

/** Fired on window when the app asks to close; on the web that only means "back at the root page". */
export const CLOSE_REQUEST_EVENT = 'parlevo:close-request';

const depthOf = (state: unknown): number => {
  const depth = (state as { parlevoDepth?: unknown } | null)?.parlevoDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
};

/**
 * The browser window. Each page above the root has a history entry, so the
 * browser's back button means the app's back action; entries the app drops
 * itself are taken off the history without reporting a back action.
 */
export function createWebWindow(): AppWindow {
  const backHandlers = new Set<() => void>();
  let depth = depthOf(history.state);
  // history.go reports its own popstate; that one is ours, not the user's.
  let ownJumps = 0;
  let jumpTimer: ReturnType<typeof setTimeout> | undefined;
  // A depth asked for while a jump is still travelling: history.go is
  // asynchronous, and a pushState issued before it lands would be overtaken by
  // it (after a reload on a pushed page the tab could end up on about:blank).
  let wanted: number | undefined;

  const settle = () => {
    if (ownJumps > 0 || wanted === undefined) return;
    const target = wanted;
    wanted = undefined;
    if (target < depth) {
      jump(target - depth);
      return;
    }
    while (depth < target) history.pushState({ parlevoDepth: ++depth }, '');
  };

  const landed = () => {
    clearTimeout(jumpTimer);
    depth = depthOf(history.state);
    settle();
  };

  const jump = (delta: number) => {
    if (delta === 0) return;
    ownJumps++;
    history.go(delta);
    // A jump past the ends of the history goes nowhere and reports nothing.
    clearTimeout(jumpTimer);
    jumpTimer = setTimeout(() => {
      ownJumps = 0;
      landed();
    }, 500);
  };

  window.addEventListener('popstate', (event) => {
    const reached = depthOf(event.state);
    if (ownJumps > 0) {
      ownJumps--;
      if (ownJumps === 0) landed();
      else depth = reached;
      return;
    }
    if (reached > depth) {
      // Forward has no meaning in a page stack: undo it.
      jump(depth - reached);
      return;
    }
    const steps = Math.max(1, depth - reached);
    depth = reached;
    for (let i = 0; i < steps; i++) for (const handler of [...backHandlers]) handler();
  });

  return {
    // A tab cannot close itself; the navigation layer is already at its root page.
    close() {
      window.dispatchEvent(new Event(CLOSE_REQUEST_EVENT));
    },
    onBack(handler) {
      backHandlers.add(handler);
      return () => backHandlers.delete(handler);
    },
    syncPageDepth(pagesAboveRoot) {
      wanted = Math.max(0, Math.floor(pagesAboveRoot));
      settle();
    },
    onResume(handler) {
      const listener = () => {
        if (document.visibilityState === 'visible') handler();
      };
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}
