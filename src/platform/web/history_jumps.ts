/**
 * Moves the tab back over the app's own history entries and tells, from the popstate that
 * follows, whether the move is the one that landed. No clock is involved: on a busy phone a
 * traversal can take seconds, and a guess of its duration would take its popstate for the
 * user's back action.
 */

/** The parts of the Navigation API the jumps use. */
export type NavigationEntries = Pick<Navigation, 'currentEntry' | 'entries' | 'traverseTo'>;

/** A traversal started by the app and not yet reported. */
export interface Jump {
  /** Whether the entry the tab is on now (its history state given) is the one the jump went for. */
  landedHere(state: unknown): boolean;
}

/**
 * Starts a move of `delta` entries towards the entry of `targetDepth`; undefined when no entry of
 * the app lies there, so the move would leave the app or go nowhere. `onAborted` runs when the
 * browser dropped the move before it landed (another navigation took its place).
 */
export type StartJump = (
  delta: number,
  targetDepth: number,
  onAborted: () => void,
) => Jump | undefined;

/** The Navigation API knows the entries and which one a traversal reached. */
export function navigationJumps(navigation: NavigationEntries): StartJump {
  return (delta, _targetDepth, onAborted) => {
    const current = navigation.currentEntry;
    if (!current) return undefined;
    const target = navigation.entries()[current.index + delta];
    // An entry of another document is a page outside the app (or the app loaded anew).
    if (!target?.sameDocument) return undefined;
    const { committed, finished } = navigation.traverseTo(target.key);
    committed?.catch(onAborted);
    finished?.catch(() => {});
    return { landedHere: () => navigation.currentEntry?.key === target.key };
  };
}

/**
 * Without the Navigation API: history.go, and the depth in the landed entry's state. The app's
 * entries lie in one run below the one of the current depth, which the app pushed over them; a
 * history shorter than that run (a tab the browser restored without them) has nowhere to go.
 */
export function historyJumps(
  history: Pick<History, 'go' | 'length'>,
  depthOf: (state: unknown) => number,
): StartJump {
  return (delta, targetDepth) => {
    if (-delta >= history.length) return undefined;
    history.go(delta);
    return { landedHere: (state) => depthOf(state) === targetDepth };
  };
}
