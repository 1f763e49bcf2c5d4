/**
 * The page stack and the modal dialogs of the app.
 *
 * Exports:
 * - `Navigation` — push(page), pop(), popToRootAndPush(page), showDialog(render, options) → `DialogHandle`,
 *   closeApp(), back(), depth. A page is any element, e.g. `nav.push(<FavoritePage category="Love" />)`.
 * - `NavigationStack` — the plain implementation (no DOM), usable in tests.
 * - `NavigationRoot` — renders a stack whose first page is `root`; every page stays mounted (and keeps its
 *   state) while it is on the stack; only the top one is visible and interactive.
 * - `useNavigation()` — the nearest stack; `useOptionalNavigation()` — the same or undefined outside one.
 * - `DialogContext` / `useDialogContext()` — what a dialog shown by showDialog knows: close(), dismissible
 *   and closesOnTapOutside.
 * - `lazyPage(load)` — a page component whose code is fetched on first render (dynamic import()).
 *
 * The system back action (browser back, Android's back button) arrives through platform().window.onBack:
 * it dismisses the dialog on top (the one opened last, also one opened inside another), does nothing
 * while that one is not dismissible, else pops the top page; on the root page it asks to close the app.
 *
 * A page's `useNavigation()` is bound to that page: a dialog it shows belongs to it and closes when the
 * page leaves the stack, and once it has left, its dialogs are not shown and its pop() does nothing, so
 * work that finishes after the user went back never lands on the page beneath.
 */
import { createContext, type ComponentChildren, type ComponentType, type VNode } from 'preact';
import { signal, type ReadonlySignal } from '@preact/signals-core';
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { platform } from '../platform/index';
import { log } from '../shared/log';
import { useSignalValue } from './signal_value';
import './navigation.css';

export interface DialogOptions {
  /** Whether Escape and the back action close it. True unless given. */
  dismissible?: boolean;
  /** Whether a tap outside closes it too. False unless given: a stray tap loses no typing. */
  closesOnTapOutside?: boolean;
}

/** A dialog on screen as the back action sees it: whether it may be dismissed, and how. */
export interface OpenModal {
  dismissible: () => boolean;
  dismiss: () => void;
}

export interface DialogHandle {
  close(): void;
  /** Settles when the dialog has left the screen, however it was closed. */
  readonly closed: Promise<void>;
}

export interface Navigation {
  push(page: VNode): void;
  /** Takes the top page off; the root page stays. */
  pop(): void;
  /** Leaves only the root page, then pushes `page` over it. */
  popToRootAndPush(page: VNode): void;
  /** Shows a modal dialog over every page; `render` gets the function that closes it. */
  showDialog(
    render: (close: () => void) => ComponentChildren,
    options?: DialogOptions,
  ): DialogHandle;
  /** Native: exit the app. Web: back to the root page (a tab cannot close itself). */
  closeApp(): void;
  /** The system back action; true when it was used (a dialog or a page was there to take it). */
  back(): boolean;
  /** Pages on the stack, the root included. */
  readonly depth: number;
  /** A dialog tells the stack it is on screen, so the back action reaches it; returns the removal. */
  trackModal?(modal: OpenModal): () => void;
}

interface PageEntry {
  key: number;
  node: VNode;
}

interface DialogEntry {
  key: number;
  render: (close: () => void) => ComponentChildren;
  dismissible: boolean;
  closesOnTapOutside: boolean;
  close: () => void;
  /** The page that showed it; undefined for one shown from outside any page. */
  owner: number | undefined;
  /** Settles its handle's `closed`. */
  settle: () => void;
}

/** What the stack shows: its pages, root first, and the dialogs over them, oldest first. */
export interface StackContent {
  pages: readonly PageEntry[];
  dialogs: readonly DialogEntry[];
}

let nextKey = 1;

export class NavigationStack implements Navigation {
  private pageEntries: PageEntry[];
  private dialogEntries: DialogEntry[] = [];
  private modals: OpenModal[] = [];
  private pageNavigations = new Map<number, Navigation>();
  private readonly shown;

  constructor(
    root: VNode,
    /** Called by closeApp after the stack is back at its root. */
    private readonly onCloseApp: () => void = () => {},
  ) {
    this.pageEntries = [{ key: nextKey++, node: root }];
    this.shown = signal<StackContent>({ pages: this.pageEntries, dialogs: this.dialogEntries });
  }

  /** The pages and dialogs, a new value after every change: what the root draws. */
  get content(): ReadonlySignal<StackContent> {
    return this.shown;
  }

  get depth(): number {
    return this.pageEntries.length;
  }

  get pages(): readonly PageEntry[] {
    return this.pageEntries;
  }

  get dialogs(): readonly DialogEntry[] {
    return this.dialogEntries;
  }

  push(page: VNode): void {
    this.pageEntries = [...this.pageEntries, { key: nextKey++, node: page }];
    this.changed();
  }

  pop(): void {
    if (this.pageEntries.length <= 1) return;
    this.pageEntries = this.pageEntries.slice(0, -1);
    this.changed();
  }

  popToRootAndPush(page: VNode): void {
    this.pageEntries = [this.pageEntries[0]!, { key: nextKey++, node: page }];
    this.changed();
  }

  showDialog(
    render: (close: () => void) => ComponentChildren,
    options: DialogOptions = {},
  ): DialogHandle {
    return this.showDialogFor(undefined, render, options);
  }

  /** The page's own entry to the stack (what `useNavigation()` gives inside that page). */
  forPage(pageKey: number): Navigation {
    let nav = this.pageNavigations.get(pageKey);
    if (nav) return nav;
    const onStack = () => this.pageEntries.some((p) => p.key === pageKey);
    const depth = () => this.depth;
    nav = {
      push: (page) => this.push(page),
      // Work that ends after the page was left would otherwise take the page beneath off.
      pop: () => {
        if (onStack()) this.pop();
      },
      popToRootAndPush: (page) => this.popToRootAndPush(page),
      showDialog: (render, options) => this.showDialogFor(pageKey, render, options),
      closeApp: () => this.closeApp(),
      back: () => this.back(),
      trackModal: (modal) => this.trackModal(modal),
      get depth() {
        return depth();
      },
    };
    if (onStack()) this.pageNavigations.set(pageKey, nav);
    return nav;
  }

  private showDialogFor(
    owner: number | undefined,
    render: (close: () => void) => ComponentChildren,
    options: DialogOptions = {},
  ): DialogHandle {
    let resolve!: () => void;
    const closed = new Promise<void>((r) => (resolve = r));
    if (owner !== undefined && !this.pageEntries.some((p) => p.key === owner)) {
      // Asked for by a page the user has already left: it would stand over the next one.
      resolve();
      return { close: () => {}, closed };
    }
    const entry: DialogEntry = {
      key: nextKey++,
      render,
      dismissible: options.dismissible ?? true,
      closesOnTapOutside: options.closesOnTapOutside ?? false,
      owner,
      settle: resolve,
      close: () => {
        if (!this.dialogEntries.includes(entry)) return;
        this.dialogEntries = this.dialogEntries.filter((d) => d !== entry);
        this.changed();
        resolve();
      },
    };
    this.dialogEntries = [...this.dialogEntries, entry];
    this.changed();
    return { close: entry.close, closed };
  }

  closeApp(): void {
    for (const d of [...this.dialogEntries].reverse()) d.close();
    if (this.pageEntries.length > 1) {
      this.pageEntries = this.pageEntries.slice(0, 1);
      this.changed();
    }
    this.onCloseApp();
  }

  trackModal(modal: OpenModal): () => void {
    this.modals = [...this.modals, modal];
    return () => {
      this.modals = this.modals.filter((m) => m !== modal);
    };
  }

  back(): boolean {
    // A dialog on screen answers first: it may sit inside another one (the time picker inside
    // the post form), and only the top one goes.
    const modal = this.modals.at(-1);
    if (modal) {
      if (modal.dismissible()) modal.dismiss();
      return true;
    }
    const top = this.dialogEntries.at(-1);
    if (top) {
      if (top.dismissible) top.close();
      return true;
    }
    if (this.pageEntries.length > 1) {
      this.pop();
      return true;
    }
    return false;
  }

  private changed(): void {
    // A page that left takes its dialogs with it.
    const onStack = new Set(this.pageEntries.map((p) => p.key));
    for (const key of this.pageNavigations.keys()) {
      if (!onStack.has(key)) this.pageNavigations.delete(key);
    }
    const orphans = this.dialogEntries.filter(
      (d) => d.owner !== undefined && !onStack.has(d.owner),
    );
    if (orphans.length > 0)
      this.dialogEntries = this.dialogEntries.filter((d) => !orphans.includes(d));
    this.shown.value = { pages: this.pageEntries, dialogs: this.dialogEntries };
    for (const d of orphans) d.settle();
  }
}

/**
 * Gives the system back action (Android's back button, the browser's back) to the stack: the top
 * dialog first, then the top page; at the root the app is asked to close. Returns the unsubscribe.
 */
export function connectSystemBack(
  stack: NavigationStack,
  window: ReturnType<typeof platform>['window'],
): () => void {
  return window.onBack(() => {
    if (!stack.back()) window.close();
    window.syncPageDepth?.(stack.depth - 1);
  });
}

const NavigationContext = createContext<Navigation | undefined>(undefined);

export function useNavigation(): Navigation {
  const nav = useContext(NavigationContext);
  if (!nav) throw new Error('useNavigation() needs a NavigationRoot above it');
  return nav;
}

export function useOptionalNavigation(): Navigation | undefined {
  return useContext(NavigationContext);
}

export interface DialogContextValue {
  close: () => void;
  dismissible: boolean;
  closesOnTapOutside: boolean;
}

export const DialogContext = createContext<DialogContextValue | undefined>(undefined);

export function useDialogContext(): DialogContextValue | undefined {
  return useContext(DialogContext);
}

/**
 * Hosts a page stack. `onReady` receives the stack once, for code that pushes pages from outside
 * a component (the start-up work of the home screen takes it as a parameter instead).
 */
export function NavigationRoot({
  root,
  onReady,
}: {
  root: VNode;
  onReady?: (nav: NavigationStack) => void;
}) {
  const stack = useMemo(() => new NavigationStack(root, () => platform().window.close()), []);
  const { pages, dialogs } = useSignalValue(stack.content);

  useEffect(() => {
    const offBack = connectSystemBack(stack, platform().window);
    onReady?.(stack);
    return offBack;
  }, [stack]);

  // Every pushed page has its own history entry on the web; the window keeps them in step.
  useEffect(() => {
    platform().window.syncPageDepth?.(stack.depth - 1);
  });

  return (
    <NavigationContext.Provider value={stack}>
      <div class="nav-stack">
        {pages.map((entry, index) => (
          <StackPage key={entry.key} top={index === pages.length - 1} entering={index > 0}>
            <NavigationContext.Provider value={stack.forPage(entry.key)}>
              {entry.node}
            </NavigationContext.Provider>
          </StackPage>
        ))}
      </div>
      {dialogs.map((d) => (
        <NavigationContext.Provider
          key={d.key}
          value={d.owner === undefined ? stack : stack.forPage(d.owner)}
        >
          <DialogContext.Provider
            value={{
              close: d.close,
              dismissible: d.dismissible,
              closesOnTapOutside: d.closesOnTapOutside,
            }}
          >
            {d.render(d.close)}
          </DialogContext.Provider>
        </NavigationContext.Provider>
      ))}
    </NavigationContext.Provider>
  );
}

/** Focuses the page's title (or what it marks to take the focus); false when there is none yet. */
const TITLE_SELECTOR = '[data-autofocus], .page__title, h1';

function focusTitle(page: HTMLElement): boolean {
  const target = page.querySelector<HTMLElement>(TITLE_SELECTOR);
  target?.focus({ preventScroll: true });
  return !!target;
}

function StackPage({
  top,
  entering,
  children,
}: {
  top: boolean;
  entering: boolean;
  children: ComponentChildren;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const lastFocus = useRef<Element | null>(null);
  const wasTop = useRef(false);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const becameTop = top && !wasTop.current;
    if (!top && wasTop.current) lastFocus.current = document.activeElement;
    wasTop.current = top;
    if (!becameTop) return;
    // Focus follows the page: back to where it was, or onto the new page's title.
    const previous = lastFocus.current;
    if (previous instanceof HTMLElement && el.contains(previous)) {
      // Once the page is painted: a focus call now would lay it out inside this script (the
      // page it comes back to was inert until now), ahead of the frame that shows it.
      let gone = false;
      afterPaint(() => {
        const active = document.activeElement;
        const free = !active || active === document.body || !!active.closest('[inert]');
        if (!gone && previous.isConnected && free) previous.focus({ preventScroll: true });
      });
      return () => {
        gone = true;
      };
    }
    if (!entering) {
      // The first page: a focus call now would lay the page out inside this script, before
      // the first paint. Once painted, the title takes the focus unless the user moved it.
      afterPaint(() => {
        const active = document.activeElement;
        if (el.isConnected && (!active || active === document.body)) focusTitle(el);
      });
      return;
    }
    // A focus call now would lay the new page out inside this script, before its first paint:
    // its title takes the focus once the page is painted (a page whose code is still loading,
    // once its title is there), unless the user has put the focus somewhere meanwhile.
    const movedByUser = () => {
      const active = document.activeElement;
      return !!active && active !== document.body && !active.closest('[inert]');
    };
    let gone = false;
    let observer: MutationObserver | undefined;
    // True once nothing is left to do: focused, or the user or the stack moved on.
    const tryFocus = () => gone || !el.isConnected || movedByUser() || focusTitle(el);
    afterPaint(() => {
      if (tryFocus()) return;
      observer = new MutationObserver(() => {
        if (gone || movedByUser()) observer?.disconnect();
        else if (el.querySelector(TITLE_SELECTOR)) {
          observer?.disconnect();
          afterPaint(tryFocus);
        }
      });
      observer.observe(el, { childList: true, subtree: true });
    });
    return () => {
      gone = true;
      observer?.disconnect();
    };
  }, [top]);

  return (
    <div
      ref={ref}
      class={`nav-page${entering ? ' nav-page--entering' : ''}`}
      inert={!top}
      aria-hidden={top ? undefined : 'true'}
    >
      {children}
    </div>
  );
}

/** Runs `work` after the next frame has been painted. */
function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/**
 * A page component loaded on first use, so a screen's code stays out of the first bundle:
 * `const MessagesPage = lazyPage(() => import('../screens/messages/messages').then((m) => m.MessagesPage));`
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload(): Promise<void> } {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchOnce = () =>
    (pending ??= load().then(
      (c) => (loaded = c),
      (error: unknown) => {
        pending = undefined; // a later opening tries again
        throw error;
      },
    ));

  function LazyPage(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      fetchOnce().then(
        (c) => live && setLoaded(() => c),
        (error: unknown) => log.error('Could not load a screen', error),
      );
      return () => {
        live = false;
      };
    }, []);
    if (!Loaded) return <div class="nav-loading" role="progressbar" aria-label="Loading" />;
    return <Loaded {...props} />;
  }
  /** Fetches the code ahead of the first opening (a failure is left for that opening to meet). */
  const preload = () =>
    fetchOnce().then(
      () => undefined,
      () => undefined,
    );
  return Object.assign(LazyPage, { preload });
}
