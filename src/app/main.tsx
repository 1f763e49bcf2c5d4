// The composition root: the platform, then the zone and notifications, then the first screen.

// The theme first: every later stylesheet builds on its custom properties.
import '../ui/theme.css';
import { render } from 'preact';
import { getPreference } from '../core/preferences';
import { prefetchLibrarySeed } from '../core/library_seed';
import { runStartup, tellAboutRescuedFiles } from '../core/startup';
import { installPlatform, platform } from '../platform/index';
import { createPlatform } from '../platform/selected';
import { MyApp } from './shell';
import { FavoritePage, MessagesPage, Scheduled } from './screens';
import { applyThemeChoice, parseThemeChoice } from '../ui/color_scheme';
import { log } from '../shared/log';
import { yieldToPage } from '../shared/yield_to_page';

export const APP_TITLE = 'Parlevo';

export async function main(): Promise<void> {
  installPlatform(await createPlatform());
  prefetchLibrarySeed();
  tellAboutRescuedFiles();
  await runStartup();
  // Before the first paint, so a chosen dark theme never flashes light.
  applyThemeChoice(parseThemeChoice(await getPreference('theme').catch(() => undefined)));
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    const { testHooks } = await import('./test_hooks');
    window.__parlevoTest = testHooks();
    await window.__parlevoTestSetup?.();
  }
  // Home is drawn in a task of its own: the start before it and the first render each stay
  // short enough on a slow phone for a tap or a key to be taken in between.
  await yieldToPage();
  document.title = APP_TITLE;
  const host = document.getElementById('app');
  if (!host) throw new Error('The page has no #app element');
  render(<MyApp />, host);
  // Off the first screen's road: once the page is idle after home is up (within two seconds
  // at most), in slices that leave the page responsive. A missed minute is shown by then.
  const reconcile = () =>
    void import('../core/reminders/reminders')
      .then((m) => m.reconcileReminders())
      .catch((e: unknown) => log.error('Could not re-arm the stored reminders', e));
  whenIdle(reconcile);
  platform().window.onResume?.(reconcile);
  // The library opens (seeded at a first start) once the page has loaded: its work runs in the
  // database worker, and its code, fetched earlier, would hold up the page's load.
  afterLoad(
    () =>
      void import('../core/library')
        .then((m) => new m.Library().openLibrary())
        .catch((e: unknown) => log.error('Could not open the library ahead of use', e)),
  );
  // The library screens' code soon after the page has loaded, not when it is idle.
  afterLoad(() => {
    void MessagesPage.preload();
    void FavoritePage.preload();
  });
  whenIdle(() => void import('../ui/text_warmup').then((m) => m.warmHyphenation()));
  // The scheduled list's code, its date formatters and number rules once the page is idle: its
  // first card then waits only for its first page.
  whenIdle(() => {
    void Scheduled.preload();
    void import('../core/card_warmup')
      .then((m) => m.warmPostCards())
      .catch((e: unknown) => log.error('Could not prepare the post cards ahead of use', e));
  });
}

/**
 * Once the page has loaded and drawn a frame since: a tap made as home became usable is taken
 * before this work, rather than waiting behind it.
 */
function afterLoad(work: () => void): void {
  const afterFrame = () => requestAnimationFrame(() => setTimeout(work, 0));
  if (document.readyState === 'complete') afterFrame();
  else addEventListener('load', afterFrame, { once: true });
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

if (typeof document !== 'undefined' && document.getElementById('app')) {
  main().catch((error: unknown) => log.error('The app could not start', error));
}
