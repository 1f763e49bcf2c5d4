import {
  LocalNotifications as LocalNotificationsPluginObject,
  type Channel,
  type LocalNotificationSchema,
  type LocalNotificationsPlugin,
  type PermissionStatus,
  type SettingsPermissionStatus,
} from '@capacitor/local-notifications';
import {
  NOTIFICATION_ICON,
  REMINDER_CHANNEL_INFO,
  type AndroidNotificationDetails,
  type ExactAlarmSetting,
  type LocalNotifications,
  type NotificationCallbacks,
  type NotificationInitSettings,
  type PermissionState,
  type ReminderRequest,
  type ScheduleOptions,
  type ReminderAction,
  REMINDER_ACTION_TITLES,
} from '../types';
import { log } from '../../shared/log';

export type NotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  | 'schedule'
  | 'cancel'
  | 'getPending'
  | 'getDeliveredNotifications'
  | 'createChannel'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'checkExactNotificationSetting'
  | 'changeExactNotificationSetting'
  | 'addListener'
  | 'registerActionTypes'
>;

/** The action type of a post's reminder: its two buttons, each bringing the app to the front. */
export const POST_ACTION_TYPE = 'parlevo-post';

const ACTION_IDS: readonly ReminderAction[] = ['send', 'snooze'];

/** Subscribes to the app coming back to the front. */
export type OnResume = (handler: () => void) => unknown;

function permission(
  state: PermissionStatus['display'] | SettingsPermissionStatus['exact_alarm'],
): PermissionState {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

function payloadOf(n: Pick<LocalNotificationSchema, 'extra'>): string | undefined {
  const payload: unknown = (n.extra as { payload?: unknown } | undefined)?.payload;
  return typeof payload === 'string' ? payload : undefined;
}

/** Who and what, kept in the reminder's extra so a re-arm from the plugin's record keeps it. */
function detailOf(n: Pick<LocalNotificationSchema, 'extra'>): string | undefined {
  const detail: unknown = (n.extra as { detail?: unknown } | undefined)?.detail;
  return typeof detail === 'string' && detail !== '' ? detail : undefined;
}

/** The expanded text and the buttons of a reminder, from its detail and whether it has buttons. */
function secondField(
  body: string,
  detail: string | undefined,
  actions: boolean,
): Pick<LocalNotificationSchema, 'largeBody' | 'actionTypeId'> {
  return {
    ...(detail ? { largeBody: `${body}\n${detail}` } : {}),
    ...(actions ? { actionTypeId: POST_ACTION_TYPE } : {}),
  };
}

/** The reminders' channel; it exists before the first reminder, also after a restart. */
export const REMINDER_CHANNEL: Channel = {
  ...REMINDER_CHANNEL_INFO,
  importance: 3,
  // No sound file: the channel plays the default notification sound.
  vibration: true,
  lights: false,
  visibility: 1,
};

function channelOf(details: AndroidNotificationDetails): Channel {
  return {
    id: details.channelId,
    name: details.channelName,
    description: details.channelDescription,
    importance: Math.min(5, Math.max(0, Math.round(details.importance))) as Channel['importance'],
    vibration: details.enableVibration,
    lights: details.enableLights,
    visibility: 1,
  };
}

/**
 * Local notifications on @capacitor/local-notifications. Each reminder carries
 * its channel and icon; the channel is created at start, before anything can
 * be scheduled on it.
 */
export function createNativeNotifications(
  plugin: NotificationsPlugin = LocalNotificationsPluginObject,
  onResume?: OnResume,
  now: () => number = Date.now,
  // Android draws the reminder itself while the app is in front; only iOS
  // hands it to the app, which then shows it as a dialog.
  reportForeground = false,
): LocalNotifications {
  let smallIcon = NOTIFICATION_ICON;
  const channels = new Map<string, Promise<void>>();
  // The system screen for exact alarms is offered once per process while the
  // right is missing; after that reminders are scheduled inexact without asking.
  let exactOffered = false;

  const exactAlarms: ExactAlarmSetting = {
    check: async () => permission((await plugin.checkExactNotificationSetting()).exact_alarm),
    request: async () => {
      exactOffered = true;
      return permission((await plugin.changeExactNotificationSetting()).exact_alarm);
    },
  };

  function ensureChannel(c: Channel): Promise<void> {
    let made = channels.get(c.id);
    if (!made) {
      made = plugin.createChannel(c);
      channels.set(c.id, made);
      made.catch(() => channels.delete(c.id));
    }
    return made;
  }

  function schemaOf(request: ReminderRequest, exact: boolean): LocalNotificationSchema {
    return {
      id: request.id,
      title: request.title,
      body: request.body,
      schedule: { at: new Date(request.at), allowWhileIdle: request.android.allowWhileIdle },
      channelId: request.android.channelId,
      smallIcon,
      autoCancel: request.android.autoCancel,
      ongoing: request.android.ongoing,
      extra: {
        payload: request.payload,
        ...(request.detail ? { detail: request.detail } : {}),
        ...(request.actions ? { actions: true } : {}),
      },
      isExactNotification: exact,
      ...secondField(request.body, request.detail, request.actions === true),
    };
  }

  async function exactWanted(): Promise<boolean> {
    if ((await exactAlarms.check()) === 'granted') return true;
    if (exactOffered) return false;
    // Lets the plugin open the system screen once; it falls back to an inexact
    // alarm when the user declines.
    exactOffered = true;
    return true;
  }

  // Alarms can be lost while the app is away (force stop, the exact-alarm right
  // revoked) and inexact ones can become exact once the right is granted:
  // every reminder still to come is armed again from the plugin's own record.
  async function rearmPending(): Promise<void> {
    // Scheduling asks for the notification permission when it is missing; a
    // re-arm must never put that question to the user on every return.
    if (permission((await plugin.checkPermissions()).display) !== 'granted') return;
    const { notifications } = await plugin.getPending();
    const exact = (await exactAlarms.check()) === 'granted';
    const due = notifications.filter((n) => {
      const at = n.schedule?.at ? new Date(n.schedule.at).getTime() : NaN;
      return at > now();
    });
    if (due.length === 0) return;
    await plugin.schedule({
      notifications: due.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        schedule: {
          at: new Date(n.schedule?.at ?? 0),
          allowWhileIdle: n.schedule?.allowWhileIdle ?? true,
        },
        channelId: REMINDER_CHANNEL.id,
        smallIcon,
        autoCancel: true,
        extra: n.extra,
        isExactNotification: exact,
        ...secondField(
          n.body,
          detailOf(n),
          (n.extra as { actions?: unknown } | undefined)?.actions === true,
        ),
      })),
    });
  }

  const rearm = () => {
    rearmPending().catch((error: unknown) =>
      log.error('Could not re-arm the pending reminders', error),
    );
  };

  return {
    async initialise(settings: NotificationInitSettings, callbacks: NotificationCallbacks) {
      smallIcon = settings.androidDefaultIcon;
      await ensureChannel(REMINDER_CHANNEL);
      // Listeners first: the plugin keeps the tap that started the app until
      // someone listens, and the shell renders only after this resolves.
      await plugin.registerActionTypes({
        types: [
          {
            id: POST_ACTION_TYPE,
            actions: ACTION_IDS.map((id) => ({
              id,
              title: REMINDER_ACTION_TITLES[id],
              foreground: true,
            })),
          },
        ],
      });
      await plugin.addListener('localNotificationActionPerformed', (event) => {
        if (event.actionId === 'tap') callbacks.onSelect(payloadOf(event.notification));
        const action = ACTION_IDS.find((a) => a === event.actionId);
        if (action) callbacks.onAction?.(action, payloadOf(event.notification));
      });
      // The plugin reports a reminder it shows while the app's process is alive.
      await plugin.addListener('localNotificationReceived', (n) => {
        callbacks.onDelivered?.(n.id, now());
        if (!reportForeground) return;
        const detail = detailOf(n);
        if (detail) callbacks.onForeground(n.id, n.title, n.body, payloadOf(n), detail);
        else callbacks.onForeground(n.id, n.title, n.body, payloadOf(n));
      });
      rearm();
      onResume?.(rearm);
    },

    async schedule(request: ReminderRequest, options?: ScheduleOptions) {
      // The plugin shows a reminder for a past time at once; a post due now
      // or earlier gets no reminder at all.
      if (!(request.at > now())) throw new Error('The reminder time is not in the future');
      const askUser = options?.askUser ?? true;
      // The plugin's schedule asks for the notification permission when it is
      // missing and opens the exact-alarm screen for an exact reminder without
      // that right: neither may happen unless the user is the one scheduling.
      if (!askUser && permission((await plugin.checkPermissions()).display) !== 'granted') {
        throw new Error('Notifications are not allowed');
      }
      const exact = askUser ? await exactWanted() : (await exactAlarms.check()) === 'granted';
      await ensureChannel(channelOf(request.android));
      await plugin.schedule({ notifications: [schemaOf(request, exact)] });
    },

    async checkPermission() {
      return permission((await plugin.checkPermissions()).display);
    },

    async deliveredIds() {
      return (await plugin.getDeliveredNotifications()).notifications.map((n) => n.id);
    },

    async cancel(id: number) {
      await plugin.cancel({ notifications: [{ id }] });
    },

    howToAllow: 'To allow them, open Settings, then Apps, Parlevo, Notifications.',

    async requestPermission() {
      const current = permission((await plugin.checkPermissions()).display);
      if (current === 'granted') return current;
      return permission((await plugin.requestPermissions()).display);
    },

    exactAlarms,

    async pendingIds() {
      const { notifications } = await plugin.getPending();
      return notifications
        .filter((n) => {
          const at = n.schedule?.at ? new Date(n.schedule.at).getTime() : NaN;
          return at > now();
        })
        .map((n) => n.id);
    },
  } satisfies LocalNotifications;
}
