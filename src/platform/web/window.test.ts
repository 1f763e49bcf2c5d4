/*
 * Drives the web window over a simulated tab and checks the history it leaves behind. Each case
 * seeds the tab with entry states, asks for page depths through syncPageDepth, and lets pending
 * traversals land or fail at chosen moments. It then compares the depths stored in the entries,
 * the tab's position and the traversals still pending. Both history interfaces act on the same
 * entries and the same queue, so one set of cases can run against either.
 */
import { describe, expect, it } from 'vitest';
import { createWebWindow, type TabHistory } from './window';

interface Entry {
  key: string;
  state: unknown;
  /** Entries of one document share it; another document's entries are outside the app. */
  document: number;
}

/**
 * A tab's session history whose traversals travel until the test lands them, as a busy
 * browser's do: the entry, its state and the popstate change only then.
 */
class SlowTab {
  entries: Entry[];
  /**
   * Position in entries, where 0 is the entry outside the app: a root page seeded first sits at 1
   * and a page of depth 2 above it at 3.
   */
  index: number;
  private nextKey = 0;
  /**
   * Oldest first. The target is fixed when the traversal is asked for, not when it lands.
   */
  private travelling: { to: number; commit: () => void; abort: () => void }[] = [];
  readonly events = new EventTarget();

  constructor(states: unknown[], document = 1) {
    this.entries = [
      { key: 'outside', state: null, document: 0 },
      ...states.map((state) => ({ key: `k${this.nextKey++}`, state, document })),
    ];
    this.index = this.entries.length - 1;
  }

  /**
   * Leaves out the outside entry; a state without a depth counts as 0.
   */
  get depths(): number[] {
    return this.entries
      .slice(1)
      .map((e) => (e.state as { parlevoDepth?: number })?.parlevoDepth ?? 0);
  }

  get travels(): number {
    return this.travelling.length;
  }

  /** Carries out the oldest traversal asked for; its popstate follows. */
  land(): void {
    const travel = this.travelling.shift()!;
    this.index = travel.to;
    // Only resolves the promise: its continuations are microtasks, so the popstate listeners below
    // run before them.
    travel.commit();
    const event = Object.assign(new Event('popstate'), { state: this.entries[this.index]!.state });
    this.events.dispatchEvent(event);
  }

  /** The browser dropped the oldest traversal (another navigation took its place). */
  drop(): void {
    this.travelling.shift()!.abort();
  }

  /** The browser's own back or forward button. */
  userMoves(delta: number): void {
    this.travel(this.index + delta);
    // Moves the user's traversal ahead of those the app has pending, so that land carries out this
    // one and the app's stay queued.
    this.travelling.unshift(this.travelling.pop()!);
    this.land();
  }

  private travel(to: number): Promise<void> {
    return new Promise((commit, abort) => this.travelling.push({ to, commit, abort }));
  }

  withHistoryOnly(): TabHistory {
    const current = () => this.entries[this.index]!;
    const history: TabHistory['history'] = {
      state: undefined,
      length: 0,
      go: (delta = 0) => {
        const to = this.index + delta;
        // A target outside the list is ignored, as in a browser. The rejection is swallowed
        // because history.go gives its caller no sign of a dropped traversal.
        if (to >= 0 && to < this.entries.length) void this.travel(to).catch(() => {});
      },
      pushState: (state) => {
        // A push cuts off the entries ahead: at index 1 of outside, 0, 1, 2, pushing depth 1
        // leaves outside, 0, 1.
        this.entries = [
          ...this.entries.slice(0, this.index + 1),
          { key: `k${this.nextKey++}`, state, document: current().document },
        ];
        this.index++;
      },
      replaceState: (state) => {
        this.entries[this.index] = { ...current(), state };
      },
    };
    // Getters, so the window reads the entry the tab is on now rather than a value copied at
    // creation.
    Object.defineProperties(history, {
      state: { get: () => current().state },
      length: { get: () => this.entries.length },
    });
    return { events: this.events, history };
  }

  withNavigationApi(): TabHistory {
    const current = () => this.entries[this.index]!;
    // The Navigation API lists only the entries of the app's origin.
    const listed = () =>
      this.entries
        .filter((entry) => entry.document !== 0)
        .map(
          (entry, index) =>
            ({
              key: entry.key,
              index,
              sameDocument: entry.document === current().document,
            }) as NavigationHistoryEntry,
        );
    // Both promises settle together: they give the entry the tab is on after landing, or reject
    // when the traversal is dropped.
    const result = (travel: Promise<void>) => {
      const landed = travel.then(() => listed().find((e) => e.key === current().key)!);
      return { committed: landed, finished: landed };
    };
    return {
      ...this.withHistoryOnly(),
      navigation: {
        get currentEntry() {
          return listed().find((e) => e.key === current().key) ?? null;
        },
        entries: listed,
        // Looks the key up in the full list, because positions in the listed entries leave out the
        // outside one.
        traverseTo: (key) => result(this.travel(this.entries.findIndex((e) => e.key === key))),
      },
    };
  }
}

/**
 * The root carries null, like a page whose state the app never set.
 */
const depth = (n: number) => (n === 0 ? null : { parlevoDepth: n });

const apis = [
  { api: 'the Navigation API', open: (tab: SlowTab) => tab.withNavigationApi() },
  { api: 'history.go alone', open: (tab: SlowTab) => tab.withHistoryOnly() },
];

function openWindow(tab: SlowTab, open: (tab: SlowTab) => TabHistory) {
  const window = createWebWindow(open(tab));
  const backs: number[] = [];
  // Notes where the tab stood at each back action, so a case checks both their number and their
  // moment.
  window.onBack(() => backs.push(tab.index));
  return { window, backs };
}

describe.each(apis)('web history with $api', ({ open }) => {
  it('a reload on a pushed page: the late jump back is no back action, and the page pushed meanwhile gets its entry after it', async () => {
    const tab = new SlowTab([depth(0), depth(1), depth(2)]);
    const { window, backs } = openWindow(tab, open);
    window.syncPageDepth!(0);
    window.syncPageDepth!(1); // the start-up opens a page while the jump travels
    expect([tab.travels, tab.depths, tab.index]).toEqual([1, [0, 1, 2], 3]);
    tab.land();
    // Lets promise continuations run, so a second report of the same landing would show up in the
    // checks below.
    await Promise.resolve();
    expect(backs).toEqual([]);
    expect([tab.travels, tab.depths, tab.index]).toEqual([0, [0, 1], 2]);
  });

  it("the user's back pops a page per entry; forward is undone without a back action", () => {
    const tab = new SlowTab([depth(0)]);
    const { window, backs } = openWindow(tab, open);
    window.syncPageDepth!(2);
    expect(tab.depths).toEqual([0, 1, 2]);
    // From index 3 to 1 in a single popstate: the depth falls from 2 to 0, which makes two back
    // actions, both seen at index 1.
    tab.userMoves(-2);
    expect(backs).toEqual([1, 1]);
    window.syncPageDepth!(0);
    // Lands on depth 1 while the app is at 0, so the window starts a jump back, the one traversal
    // counted next.
    tab.userMoves(1);
    expect(tab.travels).toBe(1);
    tab.land();
    expect(backs).toEqual([1, 1]);
    expect([tab.index, tab.travels]).toEqual([1, 0]);
  });

  it("the user's back while the app's jump travels counts once, and the app stays on its entries", () => {
    const tab = new SlowTab([depth(0), depth(1), depth(2)]);
    const { window, backs } = openWindow(tab, open);
    window.syncPageDepth!(0);
    // Lands on index 2 while the app's jump to index 1 is pending: depth 2 becomes 1, one back
    // action.
    tab.userMoves(-1);
    expect(backs).toEqual([2]);
    window.syncPageDepth!(0); // the stack was at its root already
    tab.drop(); // the user's move took the place of the app's
    tab.land();
    expect(backs).toEqual([2]);
    expect([tab.index, tab.travels]).toEqual([1, 0]);
  });

  it('a pushed entry with no entry of the app below it stands for the root itself', () => {
    const tab = new SlowTab([depth(2)]);
    const { window } = openWindow(tab, open);
    // Nothing of the app lies below, so the entry is rewritten in place to depth 0 instead of
    // travelling to the outside one.
    window.syncPageDepth!(0);
    expect([tab.travels, tab.depths]).toEqual([0, [0]]);
    window.syncPageDepth!(1);
    expect(tab.depths).toEqual([0, 1]);
  });
});

it('with the Navigation API, a jump the browser dropped gives way, and an entry of another document is never a target', async () => {
  const tab = new SlowTab([depth(0), depth(1)]);
  const { window } = openWindow(tab, (t) => t.withNavigationApi());
  window.syncPageDepth!(0);
  window.syncPageDepth!(2);
  tab.drop();
  // A full task, so the rejection has passed through the whole promise chain; the window then
  // pushes depth 2 from depth 1, where the tab stayed.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(tab.depths).toEqual([0, 1, 2]);

  // A load of the same address over an older document's entries: those are no pages of this one.
  const loaded = new SlowTab([depth(0)], 1);
  loaded.entries.push({ key: 'new', state: depth(1), document: 2 });
  loaded.index = 2;
  // The depth 0 entry belongs to document 1 and the current one to document 2, so the current
  // entry is rewritten to 0 and the tab stays at index 2.
  openWindow(loaded, (t) => t.withNavigationApi()).window.syncPageDepth!(0);
  expect([loaded.travels, loaded.depths, loaded.index]).toEqual([0, [0, 0], 2]);
});
