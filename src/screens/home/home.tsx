// The home screen: the heading, the red schedule button, the tutorial and add buttons, and the
// twelve categories with their favourites.

import { useEffect, useState } from 'preact/hooks';
import { categoryList } from '../../core/categories';
import { Library } from '../../core/library';
import type { ReceivedNotification } from '../../core/notification_events';
import { _requestPermissions } from '../../core/startup';
import { _rateApp, versionCheck } from '../../features/prompts/prompts';
import { Button } from '../../ui/button';
import { Dialog } from '../../ui/dialog';
import { RoundIconButton } from '../../ui/round_icon_button';
import { rem, remAtLeast } from '../../ui/style_helpers';
import { AddIcon, AlarmIcon, CategoryIcon, HeartIcon, LightBulbIcon } from '../../ui/icons';
import { useNavigation, type Navigation } from '../../ui/navigation';
import { useSizing } from '../../ui/sizing';
import {
  AddMessage,
  FavoritePage,
  IntroScreen,
  MessagesPage,
  ReminderCheck,
  ScheduleMessage,
  Scheduled,
} from '../screens';
import { HomeTools, useHomeServices } from './home_tools';
import { newHomeState, runHomeStartup, type HomeState } from './home_state';
import './home.css';
import { isInAppStore } from '../../core/app_runtime';
import { log } from '../../shared/log';

export const HOME_TITLE = 'Whatsapp scheduler';

/**
 * The tutorial, opened from here; when it is done a fresh home screen takes its place. That one is
 * not a start of the app: it counts none and asks for no rating.
 */
function openTutorial(nav: Navigation): void {
  nav.push(
    <IntroScreen
      onDone={() => {
        nav.pop();
        nav.push(<MyHomePage title={HOME_TITLE} countsAsStart={false} />);
      }}
    />,
  );
}

/** The in-app alert open now: reminders of the same minute join it rather than stack. */
interface DueAlertState {
  /** The system's body, which names the due minute: reminders of one minute share it. */
  minute: string;
  items: ReceivedNotification[];
  redraw: () => void;
}

let openAlert: DueAlertState | undefined;

const alertText = (n: ReceivedNotification) => (n.detail ? `${n.body ?? ''}\n${n.detail}` : n.body);

function DueAlert({ alert, close }: { alert: DueAlertState; close: () => void }) {
  const [, redraw] = useState(0);
  alert.redraw = () => redraw((v) => v + 1);
  const [first] = alert.items;
  return (
    <Dialog
      title={first?.title}
      label="Notification"
      ios
      actions={[{ label: 'Ok', onClick: close, isDefault: true }]}
    >
      {alert.items.length === 1 ? (
        alertText(first!)
      ) : (
        <ul class="home__due-alert">
          {alert.items.map((n, i) => (
            <li key={i}>{alertText(n)}</li>
          ))}
        </ul>
      )}
    </Dialog>
  );
}

/** The foreground notification, shown again inside the app; one alert lists a minute's reminders. */
function showReceivedNotification(nav: Navigation, n: ReceivedNotification): void {
  const minute = n.body ?? '';
  if (openAlert?.minute === minute) {
    openAlert.items.push(n);
    openAlert.redraw();
    return;
  }
  const alert: DueAlertState = { minute, items: [n], redraw: () => {} };
  openAlert = alert;
  const handle = nav.showDialog((close) => <DueAlert alert={alert} close={close} />);
  void handle.closed.then(() => {
    if (openAlert === alert) openAlert = undefined;
  });
}

/** The home screen's state (_MyHomePageState): created with the screen, start-up work run once. */
function useMyHomePageState(nav: Navigation, countsAsStart: boolean): HomeState {
  const [state] = useState(newHomeState);
  const [, redraw] = useState(0);
  useEffect(
    () =>
      runHomeStartup(
        state,
        {
          versionCheck: (mayPrompt) => versionCheck(nav, mayPrompt),
          requestPermissions: () => void _requestPermissions(),
          openScheduled: (missed) => nav.push(<Scheduled missed={missed} openedBy="reminder" />),
          openTutorial: () => openTutorial(nav),
          // Rating needs a store page; the web app has none.
          rateApp: isInAppStore() ? () => void _rateApp(nav) : undefined,
          showNotification: (n) => showReceivedNotification(nav, n),
          openPost: (reminderId) =>
            nav.popToRootAndPush(<Scheduled openedBy="reminder" focus={reminderId} />),
          // Loaded when a button is pressed: the send and snooze code stays off the first screen.
          answerReminder: (event) =>
            void import('./reminder_actions')
              .then((m) => m.answerReminderAction(event))
              .catch((error: unknown) => log.error('Could not answer a reminder', error)),
          changed: () => redraw((v) => v + 1),
        },
        { countsAsStart },
      ),
    [],
  );
  return state;
}

/** The home screen. Its title is handed down by the shell; the screen shows its own heading. */
export function MyHomePage({ countsAsStart = true }: { title: string; countsAsStart?: boolean }) {
  const nav = useNavigation();
  const { px, gx } = useSizing('home');
  useMyHomePageState(nav, countsAsStart);
  useHomeServices(nav);
  const headingSize = remAtLeast(px(4.5), 16);

  return (
    <main class="home">
      <header
        class="home__header"
        style={{ '--row-top': `${px(37)}px`, '--heading-size': headingSize }}
      >
        <img class="home__picture" src="assets/images/bg.jpg" alt="" decoding="async" />
        <h1 class="home__heading" tabIndex={-1}>
          {HOME_TITLE.toUpperCase()}
        </h1>
        <RoundIconButton
          class="home__schedule"
          label="Schedule a message"
          tag="schedule button"
          variant="accent"
          size="var(--schedule-size)"
          icon={<AlarmIcon />}
          onClick={() => nav.push(<ScheduleMessage />)}
        />
        <div class="home__row">
          <RoundIconButton
            label="Tutorial"
            tag="tutorial"
            variant="light"
            size="var(--row-button-size)"
            icon={<LightBulbIcon />}
            onClick={() => openTutorial(nav)}
          />
          <Button class="home__scheduled" onClick={() => nav.push(<Scheduled />)}>
            Scheduled Posts
          </Button>
          <RoundIconButton
            label="Add a message"
            tag="add button"
            variant="light"
            size="var(--row-button-size)"
            icon={<AddIcon />}
            onClick={() => nav.push(<AddMessage showPostForm={false} presetMessage="" />)}
          />
        </div>
      </header>
      <div class="home__tools">
        <Button variant="text" class="home__check" onClick={() => nav.push(<ReminderCheck />)}>
          <AlarmIcon class="home__check-icon" size="1.25rem" />
          Check reminders
        </Button>
      </div>
      <HomeTools nav={nav} />
      <nav class="home__categories" aria-label="Message categories">
        <ul class="home__list" style={{ paddingBottom: rem(gx(15)) }}>
          {categoryList.map((category) => (
            <li key={category} class="home__category">
              <button
                type="button"
                class="home__category-open"
                onClick={() => {
                  // The first page is read while the screen is built, not after it: the
                  // screen follows in the next task, once the read has gone out.
                  new Library().beginCategory(category);
                  setTimeout(() => nav.push(<MessagesPage category={category} />), 0);
                }}
              >
                <CategoryIcon
                  class="home__category-icon"
                  size={`min(${remAtLeast(px(4.6), 18)}, 6vw)`}
                />
                <span style={{ fontSize: `min(${remAtLeast(px(3.8), 14)}, 6vw)` }}>
                  {category.toUpperCase()}
                </span>
              </button>
              <span class="home__badge-cell">
                <RoundIconButton
                  label={`Favourites: ${category}`}
                  variant="tonal"
                  class="home__badge"
                  size={`${Math.max(48, 2 * px(4))}px`}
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
