// Process entry, the application shell and the home screen.

import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { categoryList } from './categories';
import { ClassHub } from './classhub';
import type { ReceivedNotification } from './globals';
import { newHomeState, runHomeStartup, type HomeState } from './home_startup';
import { installPlatform, platform } from './platform/index';
import { createPlatform } from './platform/selected';
import { reconcileReminders } from './reminders';
import { _rateApp, versionCheck } from './prompts';
import {
  AddMessage,
  FavoritePage,
  IntroScreen,
  MessagesPage,
  ScheduleMessage,
  Scheduled,
} from './screens';
import { _requestPermissions, runStartup } from './startup';
import { Button, Dialog, RoundIconButton, rem } from './ui/components';
import { AddIcon, AlarmIcon, CategoryIcon, HeartIcon, LightBulbIcon } from './ui/icons';
import {
  NavigationRoot,
  useNavigation,
  useOptionalNavigation,
  type Navigation,
} from './ui/navigation';
import { useSizing } from './ui/sizing';
import './ui/theme.css';
import './home.css';

export const APP_TITLE = 'Parlevo';
export const HOME_TITLE = 'Whatsapp scheduler';

declare global {
  interface Window {
    /** Present only in end-to-end builds (see e2e/README.md). */
    __parlevoTest?: { hub: () => ClassHub };
    /**
     * Awaited by main before the first render, so it has to be on the window before main gets that
     * far.
     */
    __parlevoTestSetup?: () => Promise<void>;
  }
}

/**
 * Runs strictly in order: the platform is installed, start-up is awaited, and only then is the
 * page rendered. A rejection in either of the first two steps leaves the page unrendered and goes
 * to the caller.
 */
export async function main(): Promise<void> {
  installPlatform(await createPlatform());
  await runStartup();
  // Vite fills this value in at build time, and as a string, hence the comparison with '1'. Each
  // call of hub makes a new ClassHub.
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    window.__parlevoTest = { hub: () => new ClassHub() };
    await window.__parlevoTestSetup?.();
  }
  document.title = APP_TITLE;
  const host = document.getElementById('app');
  // main is exported, so it can be called without the check at the end of this module.
  if (!host) throw new Error('The page has no #app element');
  render(<MyApp />, host);
  // After the first paint: the posts live in the database, which loads later.
  const reconcile = () => void reconcileReminders().catch((e: unknown) => console.error(e));
  // Runs in a later task, once render has returned. Nothing awaits reconcile, so it catches its
  // own rejection; a failure is logged and the app stays up.
  setTimeout(reconcile, 0);
  // Not every platform window has onResume (FakeWindow has none); there the timer's run is the
  // only one set up here.
  platform().window.onResume?.(reconcile);
}

/**
 * The shell. The first one hosts the page stack; one pushed later (after the tutorial) lives on that
 * stack and only brings a fresh home screen.
 */
export function MyApp() {
  // The optional hook is needed because the first shell is rendered outside any NavigationRoot,
  // where there is no navigation to hand back.
  const outer = useOptionalNavigation();
  const home = <MyHomePage title={HOME_TITLE} />;
  return outer ? home : <NavigationRoot root={home} />;
}

/** The foreground notification, shown again inside the app. */
function showReceivedNotification(nav: Navigation, n: ReceivedNotification): void {
  // showDialog passes in the function that closes this dialog, and the Ok button does nothing but
  // call it.
  nav.showDialog((close) => (
    <Dialog
      title={n.title}
      label="Notification"
      ios
      actions={[{ label: 'Ok', onClick: close, isDefault: true }]}
    >
      {n.body}
    </Dialog>
  ));
}

/** The home screen's state (_MyHomePageState): created with the screen, start-up work run once. */
function useMyHomePageState(nav: Navigation): HomeState {
  // newHomeState is passed uncalled, so Preact runs it on the first render only. The setter is
  // dropped: the same object serves for the life of the screen.
  const [state] = useState(newHomeState);
  // Since that object is never replaced, changes inside it cause no render by themselves; bumping
  // this counter does.
  const [, redraw] = useState(0);
  // The arrow returns what runHomeStartup returns, which Preact keeps as the effect's cleanup if
  // it is a function. The empty dependency list ties the run to mounting, so these callbacks stay
  // the ones from the first render.
  useEffect(
    () =>
      runHomeStartup(state, {
        // The result goes back to runHomeStartup, whereas the calls marked void drop theirs,
        // leaving start-up nothing to wait for.
        versionCheck: () => versionCheck(nav),
        requestPermissions: () => void _requestPermissions(),
        openScheduled: () => nav.push(<Scheduled />),
        openTutorial: () => nav.push(<IntroScreen />),
        rateApp: () => void _rateApp(nav),
        showNotification: (n) => showReceivedNotification(nav, n),
        // The updater form matters because this closure dates from the first render: two calls
        // count 0, 1, 2, while a captured value would stop at 1.
        changed: () => redraw((v) => v + 1),
      }),
    [],
  );
  return state;
}

/** The home screen. Its title is handed down by the shell; the screen shows its own heading. */
export function MyHomePage(_props: { title: string }) {
  // Needs a page stack above it, which MyApp provides by wrapping the screen in NavigationRoot
  // when there is none yet.
  const nav = useNavigation();
  const { px, gx } = useSizing('home');
  useMyHomePageState(nav);

  return (
    <main class="home">
      <header class="home__header" style={{ '--row-top': rem(px(37)) }}>
        <img class="home__picture" src="assets/images/bg.jpg" alt="" decoding="async" />
        <h1 class="home__heading" style={{ fontSize: rem(px(4.5)) }} tabIndex={-1}>
          {HOME_TITLE.toUpperCase()}
        </h1>
        <RoundIconButton
          class="home__schedule"
          label="Schedule a message"
          tag="schedule button"
          variant="accent"
          size="17vw"
          icon={<AlarmIcon />}
          onClick={() => nav.push(<ScheduleMessage />)}
        />
        <div class="home__row">
          <RoundIconButton
            label="Tutorial"
            tag="tutorial"
            variant="light"
            size="13vw"
            icon={<LightBulbIcon />}
            onClick={() => nav.push(<IntroScreen />)}
          />
          <Button class="home__scheduled" onClick={() => nav.push(<Scheduled />)}>
            Scheduled Posts
          </Button>
          <RoundIconButton
            label="Add a message"
            tag="add button"
            variant="light"
            size="13vw"
            icon={<AddIcon />}
            onClick={() => nav.push(<AddMessage showPostForm={false} presetMessage="" />)}
          />
        </div>
      </header>
      <nav class="home__categories" aria-label="Message categories">
        <ul class="home__list">
          {categoryList.map((category, index) => (
            <li
              key={category}
              class="home__category"
              style={index === categoryList.length - 1 ? { marginBottom: rem(gx(15)) } : undefined}
            >
              <button
                type="button"
                class="home__category-open"
                onClick={() => nav.push(<MessagesPage category={category} />)}
              >
                <CategoryIcon class="home__category-icon" size={rem(px(4.6))} />
                <span style={{ fontSize: rem(px(3.8)) }}>{category.toUpperCase()}</span>
              </button>
              <span class="home__badge-cell">
                <RoundIconButton
                  label={`Favourites: ${category}`}
                  variant="tonal"
                  class="home__badge"
                  size={rem(2 * px(4))}
                  icon={<HeartIcon />}
                  onClick={() => nav.push(<FavoritePage category={category} />)}
                />
              </span>
            </li>
          ))}
        </ul>
      </nav>
    </main>
  );
}

// Importing this module starts the app only in a page with an #app element. The typeof test comes
// first because naming an undeclared document, as under plain Node, would throw.
if (typeof document !== 'undefined' && document.getElementById('app')) {
  // Errors thrown inside main arrive here too, since an async function turns them into a
  // rejection.
  main().catch((error: unknown) => console.error('The app could not start', error));
}
