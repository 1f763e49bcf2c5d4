// What a home screen starts once it is on screen: its start-up work (the stored posts, the
// library's seed, the start count, the prompts), the in-app alert of a reminder, and the
// services it offers the rest of the phone while it lives. Loaded after home's first frame.

import { useState } from 'preact/hooks';
import type { ReceivedNotification } from '../../core/notification_events';
import { _requestPermissions } from '../../core/startup';
import { isInAppStore } from '../../core/app_runtime';
import { onSharedText, setWhatsappAppChooser, type WhatsappAppId } from '../../core/handoff';
import { _rateApp, versionCheck } from '../../features/prompts/prompts';
import { Dialog } from '../../ui/dialog';
import type { Navigation } from '../../ui/navigation';
import { log } from '../../shared/log';
import type { ScreenPages } from '../screen_pages';
import { newHomeState, runHomeStartup } from './home_state';

/** The in-app alert open now: reminders of the same minute join it rather than stack. */
interface DueAlertState {
  /** The system's body, which names the due minute: reminders of one minute share it. */
  minute: string;
  items: ReceivedNotification[];
  redraw: () => void;
  close: () => void;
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
  const alert: DueAlertState = { minute, items: [n], redraw: () => {}, close: () => {} };
  openAlert = alert;
  const handle = nav.showDialog((close) => <DueAlert alert={alert} close={close} />);
  alert.close = () => handle.close();
  void handle.closed.then(() => {
    if (openAlert === alert) openAlert = undefined;
  });
}

/** A reminder answered from its notification (sent, snoozed) leaves the alert: it is done. */
function dropFromAlert(payload: string | undefined): void {
  const alert = openAlert;
  if (!alert || !payload) return;
  const left = alert.items.filter((n) => n.payload !== payload);
  if (left.length === alert.items.length) return;
  alert.items = left;
  if (left.length === 0) alert.close();
  else alert.redraw();
}

const EDITION_NAMES: Record<WhatsappAppId, string> = {
  'com.whatsapp': 'WhatsApp',
  'com.whatsapp.w4b': 'WhatsApp Business',
};

/** Asks once which edition to use when both are installed; the answer is kept in settings. */
function askWhatsappApp(nav: Navigation, installed: readonly WhatsappAppId[]) {
  return new Promise<WhatsappAppId | undefined>((resolve) => {
    nav.showDialog((close) => (
      <Dialog
        title="Which WhatsApp?"
        onDismiss={() => {
          resolve(undefined);
          close();
        }}
        actions={installed.map((id, i) => ({
          label: EDITION_NAMES[id],
          isDefault: i === 0,
          onClick: () => {
            resolve(id);
            close();
          },
        }))}
      >
        Both WhatsApp and WhatsApp Business are installed. Messages go to the one you pick; you can
        change it in Settings.
      </Dialog>
    ));
  });
}

export interface HomeStartOptions {
  /** False for the home screen that the tutorial's end opens (see `runHomeStartup`). */
  countsAsStart: boolean;
  openTutorial(): void;
}

/** Starts what a home screen runs while it lives; returns the way to stop it. */
export function startHome(
  nav: Navigation,
  pages: ScreenPages,
  { countsAsStart, openTutorial }: HomeStartOptions,
) {
  const stopStartup = runHomeStartup(
    newHomeState(),
    {
      versionCheck: (mayPrompt) => versionCheck(nav, mayPrompt),
      requestPermissions: () => void _requestPermissions(),
      openScheduled: (missed) => nav.push(pages.scheduled({ missed, openedBy: 'reminder' })),
      openTutorial,
      // Rating needs a store page; the web app has none.
      rateApp: isInAppStore() ? () => void _rateApp(nav) : undefined,
      showNotification: (n) => showReceivedNotification(nav, n),
      openPost: (reminderId) =>
        nav.popToRootAndPush(pages.scheduled({ openedBy: 'reminder', focus: reminderId })),
      // Loaded when a button is pressed: the send and snooze code stays off the first screen.
      answerReminder: (event) => {
        if (event.action !== 'send') dropFromAlert(event.payload);
        void import('./reminder_actions')
          .then((m) => m.answerReminderAction(event))
          .catch((error: unknown) => log.error('Could not answer a reminder', error));
      },
    },
    { countsAsStart },
  );
  const offChooser = setWhatsappAppChooser((installed) => askWhatsappApp(nav, installed));
  const offShares = onSharedText((text) =>
    nav.push(pages.scheduleMessage({ presetMessage: text })),
  );
  return () => {
    stopStartup();
    offChooser();
    offShares();
  };
}
