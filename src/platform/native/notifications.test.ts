/*
 * Pins down how reminders travel between the app and the notification plugin. `setup` joins a
 * recording fake plugin, a fixed clock and a list of resume handlers to the service. Going out,
 * `initialise` and `schedule` leave calls that the tests read back; coming in, `tap` and `receive`
 * raise plugin events that must reach the right callback. The permission tests also watch which
 * questions the user is asked, since arming reminders in the background must ask none.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NotificationCallbacks, NotificationInitSettings, ReminderRequest } from '../types';
import { FakeNotificationsPlugin, type PermissionText } from './plugins.fixture';
import { createNativeNotifications, POST_ACTION_TYPE } from './notifications';

/**
 * Months count from zero in `Date.UTC`, so this is 4 March 2026, 14:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 4, 14, 0);

const SETTINGS: NotificationInitSettings = {
  androidDefaultIcon: 'app_icon',
  darwin: {
    requestAlertPermission: false,
    requestSoundPermission: false,
    requestBadgePermission: false,
    defaultPresentAlert: true,
    defaultPresentSound: true,
    defaultPresentBadge: true,
  },
};

/**
 * Due 90 minutes after `NOW`, at 15:30 UTC, which is the time the body names. Overrides are spread
 * last and replace whole fields, so a test that passes `android` has to give the complete object.
 */
function reminder(overrides: Partial<ReminderRequest> = {}): ReminderRequest {
  return {
    id: 424242,
    title: 'Whatsapp Send Notifications',
    body: 'Time is 2026-03-04 15:30:00.000 Tap to Send Now!',
    at: NOW + 90 * 60_000,
    payload: '',
    android: {
      channelId: 'daily notification channel id',
      channelName: 'daily notification channel name',
      channelDescription: 'daily notification description',
      importance: 3,
      priority: 0,
      playSound: true,
      enableVibration: true,
      enableLights: false,
      showBadge: true,
      autoCancel: true,
      ongoing: false,
      showWhen: true,
      allowWhileIdle: true,
    },
    ...overrides,
  };
}

/**
 * `onDelivered` is left out because it is optional; the test that needs it adds it.
 */
function callbacks() {
  return {
    onSelect: vi.fn(),
    onForeground: vi.fn(),
    onAction: vi.fn(),
  } satisfies NotificationCallbacks;
}

/**
 * The exact-alarm state is set on the plugin before the service exists, so nothing can read the
 * default first. Each handler the service registers for resume is kept, and the returned `resume`
 * calls them all in order, as if the app had come back to the front.
 */
function setup(options: { exact?: PermissionText; ios?: boolean } = {}) {
  const plugin = new FakeNotificationsPlugin();
  if (options.exact) plugin.exactAlarm = options.exact;
  const resume: (() => void)[] = [];
  const service = createNativeNotifications(
    plugin,
    (h) => resume.push(h),
    () => NOW,
    options.ios ?? false,
  );
  return { plugin, service, resume: () => resume.forEach((h) => h()) };
}

/**
 * A timer callback runs after the promise callbacks already queued, so work that was started but
 * not awaited can finish against the fake plugin.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('native reminders: start-up', () => {
  it('creates the reminder channel and listens for taps before start-up goes on', async () => {
    const { plugin, service } = setup();
    await service.initialise(SETTINGS, callbacks());

    expect(plugin.callsOf('createChannel')).toEqual([
      {
        id: 'daily notification channel id',
        name: 'daily notification channel name',
        description: 'daily notification description',
        importance: 3,
        vibration: true,
        lights: false,
        visibility: 1,
      },
    ]);
    // No sound file named: Android plays its default notification sound.
    expect(plugin.callsOf('createChannel')[0]).not.toHaveProperty('sound');
    // Counted as soon as `initialise` resolves: a tap that arrives right after start-up must
    // already find its listener.
    expect(plugin.listeners.count('localNotificationActionPerformed')).toBe(1);
  });

  it('on Android reports a shown reminder as delivered, not as a foreground event', async () => {
    const { plugin, service } = setup();
    const cb = { ...callbacks(), onDelivered: vi.fn() };
    await service.initialise(SETTINGS, cb);
    plugin.receive({ id: 7, title: 'T', body: 'B', extra: { payload: '' } });
    // Android shows the reminder itself while the app is in front.
    expect(cb.onForeground).not.toHaveBeenCalled();
    // The delivery is reported with the reminder's id and the time from the injected clock.
    expect(cb.onDelivered.mock.calls).toEqual([[7, NOW]]);
  });

  it('reports a tap with its payload and, on iOS, a delivery in front as the foreground event', async () => {
    // The platform flag decides where a delivery goes: the same `receive` that counts as delivered
    // on Android is a foreground event here.
    const { plugin, service } = setup({ ios: true });
    const cb = callbacks();
    await service.initialise(SETTINGS, cb);

    plugin.tap({ id: 7, extra: { payload: '' } });
    plugin.tap({ id: 8 }); // a notification without our payload
    plugin.tap({ id: 9, extra: { payload: 'x' } }, 'dismiss');
    plugin.receive({ id: 7, title: 'T', body: 'B', extra: { payload: '' } });

    // Three taps give two calls. An empty payload stays an empty string, a missing one becomes
    // undefined, and the dismissal is not reported as a selection.
    expect(cb.onSelect.mock.calls).toEqual([[''], [undefined]]);
    expect(cb.onForeground.mock.calls).toEqual([[7, 'T', 'B', '']]);
  });
});

describe('native reminders: who, what and the two buttons', () => {
  it('puts who and what in the expanded text, offers the buttons and reports them', async () => {
    const { plugin, service } = setup();
    const cb = callbacks();
    await service.initialise(SETTINGS, cb);
    // The `detail` is added on a second line of the expanded text only, so the short body stays as
    // it was. `actions` is what attaches the two buttons.
    await service.schedule({ ...reminder(), payload: '424242', detail: 'Anna: Hi', actions: true });

    const [shown] = plugin.scheduled();
    expect(shown).toMatchObject({
      body: 'Time is 2026-03-04 15:30:00.000 Tap to Send Now!',
      largeBody: 'Time is 2026-03-04 15:30:00.000 Tap to Send Now!\nAnna: Hi',
      actionTypeId: POST_ACTION_TYPE,
      extra: { payload: '424242', detail: 'Anna: Hi', actions: true },
    });
    expect(plugin.callsOf('registerActionTypes')).toEqual([
      {
        types: [
          {
            id: POST_ACTION_TYPE,
            actions: [
              { id: 'send', title: 'Send now', foreground: true },
              { id: 'snooze', title: 'Snooze 10 min', foreground: true },
            ],
          },
        ],
      },
    ]);
    // The notification id differs from the payload on purpose: the callback has to name the post
    // by its payload, 424242, and not by the id 1.
    plugin.tap({ id: 1, extra: { payload: '424242' } }, 'snooze');
    plugin.tap({ id: 1, extra: { payload: '424242' } }, 'send');
    expect(cb.onAction.mock.calls).toEqual([
      ['snooze', '424242'],
      ['send', '424242'],
    ]);
    // A button press must not count as a tap on the notification as well, or one press would be
    // handled twice.
    expect(cb.onSelect).not.toHaveBeenCalled();
  });
});

describe('native reminders: scheduling', () => {
  it('schedules one exact, idle-proof reminder on the channel with the app icon', async () => {
    const { plugin, service } = setup();
    await service.initialise(SETTINGS, callbacks());
    await service.schedule(reminder());

    expect(plugin.scheduled()).toEqual([
      {
        id: 424242,
        title: 'Whatsapp Send Notifications',
        body: 'Time is 2026-03-04 15:30:00.000 Tap to Send Now!',
        schedule: { at: new Date(NOW + 90 * 60_000), allowWhileIdle: true },
        channelId: 'daily notification channel id',
        smallIcon: 'app_icon',
        autoCancel: true,
        ongoing: false,
        extra: { payload: '' },
        isExactNotification: true,
      },
    ]);
    // Created once at start, not again per reminder.
    expect(plugin.callsOf('createChannel')).toHaveLength(1);
  });

  // The first row is the boundary: a time equal to `NOW` is already too late, so a reminder must
  // lie strictly in the future.
  it.each([
    ['the current instant', NOW],
    ['a minute ago', NOW - 60_000],
  ])('refuses %s instead of letting the plugin show it at once', async (_, at) => {
    const { plugin, service } = setup();
    await service.initialise(SETTINGS, callbacks());
    await expect(service.schedule(reminder({ at }))).rejects.toThrow(/not in the future/);
    // The refusal has to come before the plugin is called, so nothing is left scheduled.
    expect(plugin.callsOf('schedule')).toEqual([]);
  });

  it('cancels by the reminder id', async () => {
    const { plugin, service } = setup();
    // Cancelling works without `initialise` having run.
    await service.cancel(31337);
    expect(plugin.callsOf('cancel')).toEqual([{ notifications: [{ id: 31337 }] }]);
  });

  it('offers the exact-alarm setting once per run while it is denied, then schedules inexact', async () => {
    const { plugin, service } = setup({ exact: 'denied' });
    // The user comes back from the system screen without allowing exact alarms, so the state is
    // still denied for the second reminder.
    plugin.exactAlarmAfterSettings = 'denied';
    await service.initialise(SETTINGS, callbacks());
    await service.schedule(reminder({ id: 1 }));
    await service.schedule(reminder({ id: 2 }));

    // The first request lets the plugin open the system screen; the second does not.
    expect(plugin.scheduled().map((n) => [n.id, n.isExactNotification])).toEqual([
      [1, true],
      [2, false],
    ]);
  });

  it('schedules exact again once the user has allowed exact alarms', async () => {
    const { plugin, service } = setup({ exact: 'denied' });
    await service.initialise(SETTINGS, callbacks());
    await expect(service.exactAlarms!.check()).resolves.toBe('denied');
    // The fake's setting screen ends in granted unless a test says otherwise, so the request
    // answers with the new state and not the one `check` saw.
    await expect(service.exactAlarms!.request()).resolves.toBe('granted');
    await service.schedule(reminder());
    // The one call is the explicit request above; scheduling afterwards finds exact alarms allowed
    // and does not open the screen again.
    expect(plugin.callsOf('changeExactNotificationSetting')).toHaveLength(1);
    expect(plugin.scheduled()[0]?.isExactNotification).toBe(true);
  });
});

// The last column says whether the system dialog is requested. Only granted skips it; denied is
// asked again, and the answer after asking is what the caller gets.
describe('native reminders: permission', () => {
  it.each([
    ['granted', 'granted', 'granted', false],
    ['prompt', 'granted', 'granted', true],
    ['prompt-with-rationale', 'denied', 'denied', true],
    ['denied', 'denied', 'denied', true],
  ] as const)('%s, then %s after asking → %s', async (before, after, expected, asked) => {
    const { plugin, service } = setup();
    plugin.display = before;
    plugin.displayAfterRequest = after;
    await expect(service.requestPermission()).resolves.toBe(expected);
    expect(plugin.callsOf('requestPermissions').length > 0).toBe(asked);
  });
});

describe('native reminders: re-arming on start and resume', () => {
  // One reminder lies a minute ahead of `NOW` and one a minute behind, so a test can tell whether
  // the past one is left out. Neither names a channel or an icon, which re-arming has to supply.
  function pendingPlugin(plugin: FakeNotificationsPlugin) {
    plugin.pending = [
      {
        id: 1,
        title: 'Whatsapp Send Notifications',
        body: 'later',
        schedule: { at: new Date(NOW + 60_000) },
        extra: { payload: '' },
      },
      {
        id: 2,
        title: 'Whatsapp Send Notifications',
        body: 'gone by',
        schedule: { at: new Date(NOW - 60_000) },
      },
    ];
  }

  it('arms every reminder still to come again, on start and on each resume', async () => {
    const { plugin, service, resume } = setup();
    pendingPlugin(plugin);
    await service.initialise(SETTINGS, callbacks());
    // Lets the re-arming from the start finish before the resume begins another, so the two rounds
    // can be told apart.
    await flush();
    resume();
    await flush();

    const rearmed = plugin.scheduled();
    // Reminder 1 appears once for the start and once for the resume; reminder 2 is already past
    // and must not be armed, as the plugin would show it at once.
    expect(rearmed.map((n) => n.id)).toEqual([1, 1]);
    expect(rearmed[0]).toMatchObject({
      body: 'later',
      channelId: 'daily notification channel id',
      smallIcon: 'app_icon',
      schedule: { at: new Date(NOW + 60_000), allowWhileIdle: true },
      extra: { payload: '' },
      isExactNotification: true,
    });
  });

  it('never opens the exact-alarm screen while re-arming', async () => {
    const { plugin, service } = setup({ exact: 'denied' });
    pendingPlugin(plugin);
    await service.initialise(SETTINGS, callbacks());
    await flush();
    // With exact alarms denied the reminder is armed as inexact, since asking for an exact one is
    // what lets the plugin open the system screen.
    expect(plugin.scheduled().map((n) => n.isExactNotification)).toEqual([false]);
  });

  it('leaves the reminders alone while notifications are not allowed, rather than asking again', async () => {
    const { plugin, service, resume } = setup();
    pendingPlugin(plugin);
    // Set before `initialise`, so both the start and the resume find notifications refused.
    plugin.display = 'denied';
    await service.initialise(SETTINGS, callbacks());
    resume();
    await flush();
    expect(plugin.callsOf('schedule')).toEqual([]);
    expect(plugin.callsOf('requestPermissions')).toEqual([]);
  });

  // The last column is the expected result: undefined means the call rejects and nothing is
  // scheduled, false means an inexact reminder and true an exact one. Missing notification
  // permission stops the reminder, while missing exact alarms only makes it less punctual.
  it.each<[string, PermissionText, PermissionText, boolean | undefined]>([
    ['notifications not yet allowed', 'prompt', 'granted', undefined],
    ['notifications denied', 'denied', 'granted', undefined],
    ['exact alarms denied', 'granted', 'denied', false],
    ['everything allowed', 'granted', 'granted', true],
  ])(
    'a reminder armed again without the user (%s) asks nothing and opens no setting',
    async (_case, display, exact, armedExact) => {
      const { plugin, service } = setup({ exact });
      plugin.display = display;
      await service.initialise(SETTINGS, callbacks());
      // `askUser: false` marks a call with no user action behind it, so a missing permission must
      // end in a rejection or an inexact reminder and not in a dialog.
      const armed = service.schedule(reminder(), { askUser: false });
      if (armedExact === undefined) await expect(armed).rejects.toThrow();
      else await armed;
      // Gives a late prompt or schedule call the chance to show up before both lists are checked.
      await flush();
      expect(plugin.prompts).toEqual([]);
      expect(plugin.scheduled().map((n) => n.isExactNotification)).toEqual(
        armedExact === undefined ? [] : [armedExact],
      );
    },
  );

  it('a reminder the user schedules may ask for the permission it lacks', async () => {
    const { plugin, service } = setup({ exact: 'denied' });
    plugin.display = 'prompt';
    await service.initialise(SETTINGS, callbacks());
    await service.schedule(reminder());
    // The order counts: notifications are asked for first, then exact alarms.
    expect(plugin.prompts).toEqual(['notifications', 'exact alarms']);
  });

  it('lists the reminders still in the notification list', async () => {
    const { plugin, service } = setup();
    plugin.delivered = [{ id: 5, title: 'T', body: 'B' }];
    await expect(service.deliveredIds!()).resolves.toEqual([5]);
  });

  it('lists only the reminders still to come', async () => {
    const { plugin, service } = setup();
    pendingPlugin(plugin);
    // Reminder 2 is still in the plugin's pending list but was due a minute ago, so it is filtered
    // out by time.
    await expect(service.pendingIds!()).resolves.toEqual([1]);
  });
});
