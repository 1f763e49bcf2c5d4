import type { AppWindow } from '../types';
import {
  historyJumps,
  navigationJumps,
  type Jump,
  type NavigationEntries,
  type StartJump,
} from './history_jumps';

/** Fired on window when the app asks to close; on the web that only means "back at the root page". */
export const CLOSE_REQUEST_EVENT = 'parlevo:close-request';

const depthOf = (state: unknown): number => {
  const depth = (state as { parlevoDepth?: unknown } | null)?.parlevoDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
};

/** What the window service uses of the tab; tests hand in a history of their own. */
export interface TabHistory {
  history: Pick<History, 'state' | 'length' | 'go' | 'pushState' | 'replaceState'>;
  /** Absent in browsers without the Navigation API. */
  navigation?: NavigationEntries;
  /** Where popstate arrives. */
  events: Pick<EventTarget, 'addEventListener'>;
}

const browserTab = (): TabHistory => ({
  history,
  navigation: (globalThis as { navigation?: NavigationEntries }).navigation,
  events: window,
});

/**
 * The browser window. Each page above the root has a history entry, so the
 * browser's back button means the app's back action; entries the app drops
 * itself are taken off the history without reporting a back action.
 */
export function createWebWindow(tab: TabHistory = browserTab()): AppWindow {
  const { history } = tab;
  const startJump: StartJump = tab.navigation
    ? navigationJumps(tab.navigation)
    : historyJumps(history, depthOf);
  const backHandlers = new Set<() => void>();
  let depth = depthOf(history.state);
  // The app's own traversal until its popstate: that one is not the user's back action.
  let jump: Jump | undefined;
  // A depth asked for while a jump is still travelling: a pushState issued before it lands
  // would be overtaken by it (after a reload on a pushed page the tab could end up outside the app).
  let wanted: number | undefined;

  const settle = () => {
    if (jump || wanted === undefined) return;
    const target = wanted;
    wanted = undefined;
    if (target < depth) travelTo(target);
    while (depth < target) history.pushState({ parlevoDepth: ++depth }, '');
  };

  const travelTo = (target: number) => {
    const started = startJump(target - depth, target, () => {
      if (jump !== started) return;
      jump = undefined;
      depth = depthOf(history.state);
      settle();
    });
    if (started) {
      jump = started;
      return;
    }
    // No entry of the app to go back to: the one the tab is on stands for that depth.
    history.replaceState({ parlevoDepth: target }, '');
    depth = target;
  };

  tab.events.addEventListener('popstate', (event) => {
    const state = (event as PopStateEvent).state;
    const reached = depthOf(state);
    if (jump) {
      const ours = jump.landedHere(state);
      jump = undefined;
      if (ours) {
        depth = reached;
        settle();
        return;
      }
      // The user moved while the app's jump travelled: theirs is the move that counts.
    }
    if (reached > depth) {
      // Forward has no meaning in a page stack: undo it.
      wanted ??= depth;
      depth = reached;
      settle();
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
