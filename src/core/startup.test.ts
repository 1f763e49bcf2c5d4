/*
 * Drives start-up and the notification callbacks against a fake platform, with each test
 * installing its own through `started`. Start-up is checked for its order and for carrying on
 * after a failed step, and the callbacks for what they pass to the event streams. Those streams
 * are module-level and outlive a single test, so what a listener receives depends on which event
 * was added last. Stream deliveries are queued, so the tests await `flush` before reading them.
 */
import { describe, expect, it, vi } from 'vitest';
import { didReceiveLocalNotificationSubject, selectNotificationSubject } from './globals';
import { createFakePlatform } from '../platform/fake/index';
import { installPlatform } from '../platform/index';
import { armReminder } from './reminders';
import { _requestPermissions, runStartup } from './startup';
import { localZone } from './time';

const flush = () => new Promise((r) => setTimeout(r, 0));

function started() {
  const p = createFakePlatform();
  installPlatform(p);
  return p;
}

describe('runStartup', () => {
  it('sets the device zone, then initialises notifications with the app settings', async () => {
    const p = started();
    p.timeZone.zone = 'Asia/Kolkata';
    const order: string[] = [];
    // Bound before the method is replaced, so the wrapper can call the real one with its own
    // `this`.
    const deviceZone = p.timeZone.deviceZone.bind(p.timeZone);
    p.timeZone.deviceZone = () => (order.push('zone'), deviceZone());
    const initialise = p.notifications.initialise.bind(p.notifications);
    // The entry includes the zone in force at the moment of the call, so it shows that the zone
    // was already set, not just that it had been asked for.
    p.notifications.initialise = (s, c) => (
      order.push(`notifications, zone ${localZone()}`),
      initialise(s, c)
    );

    expect(await runStartup()).toEqual({ zoneReady: true, notificationsReady: true });
    expect(order).toEqual(['zone', 'notifications, zone Asia/Kolkata']);
    expect(p.notifications.settings).toEqual({
      androidDefaultIcon: 'app_icon',
      darwin: {
        requestAlertPermission: false,
        requestSoundPermission: false,
        requestBadgePermission: false,
        defaultPresentAlert: true,
        defaultPresentSound: true,
        defaultPresentBadge: true,
      },
    });
  });

  it.each([
    ['the zone query fails', new Error('no zone service')],
    ['the zone is unknown', 'Mars/Olympus_Mons'],
  ])('when %s, reports it, goes on and leaves reminders refused', async (_case, zone) => {
    const p = started();
    // An `Error` stands for a failing query, while the unknown name is only refused when it is set
    // as the local zone. Both end in the same catch.
    p.timeZone.zone = zone;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});

    expect(await runStartup()).toEqual({ zoneReady: false, notificationsReady: true });
    expect(error).toHaveBeenCalledWith(expect.stringContaining('time zone'), expect.any(String));
    // The date is far ahead and the id 1 is within range, so the missing zone is the only reason
    // left to reject. `armReminder` checks it before building a request, which is why the platform
    // receives none.
    await expect(armReminder(Date.parse('2099-01-01T10:00:00Z'), 1)).rejects.toThrow(/time zone/);
    expect(p.notifications.requests).toEqual([]);
  });

  it('reports a notification service that cannot start and still completes', async () => {
    const p = started();
    p.notifications.initialiseError = new Error('service down');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await runStartup()).toEqual({ zoneReady: true, notificationsReady: false });
    expect(error).toHaveBeenCalledWith(expect.stringContaining('notification'), expect.any(String));
  });
});

describe('notification callbacks', () => {
  // An empty payload differs from an absent one: `onSelect` logs anything but undefined, so ''
  // still gives a line, while all three rows reach the select stream.
  it.each([
    ['the empty payload of a reminder', '', ['notification payload: ']],
    ['a payload', 'abc', ['notification payload: abc']],
    ['no payload', undefined, []],
  ])('a tap with %s logs %j and reaches the select stream', async (_case, payload, lines) => {
    const p = started();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await runStartup();

    p.notifications.tap(payload);
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual(lines);
    const received: (string | undefined)[] = [];
    // Listening starts after the tap, so the value arrives by replay. Only the latest event is
    // replayed, which keeps taps from earlier rows out of `received`.
    selectNotificationSubject.listen((v) => received.push(v));
    await flush();
    expect(received).toEqual([payload]);
  });

  it('foreground deliveries reach a late listener as the latest record, absent fields included', async () => {
    const p = started();
    await runStartup();
    p.notifications.foreground = true;
    await p.notifications.schedule({
      id: 1,
      title: 'Whatsapp Send Notifications',
      body: 'Time is 2099-01-01 10:00:00.000 Tap to Send Now!',
      at: Date.parse('2099-01-01T09:00:00Z'),
      payload: '',
      android: {} as never,
    });
    const early: unknown[] = [];
    didReceiveLocalNotificationSubject.listen((v) => early.push(v));
    p.notifications.fire(1);
    // Calls the callback directly to pass absent fields. The record is still added, with title and
    // body undefined.
    p.notifications.callbacks!.onForeground(2, undefined, undefined, undefined);

    const late: unknown[] = [];
    didReceiveLocalNotificationSubject.listen((v) => late.push(v));
    await flush();
    // The first record has no payload because `onForeground` copies one only when it is non-empty,
    // and this reminder's is ''.
    expect(early).toEqual([
      {
        title: 'Whatsapp Send Notifications',
        body: 'Time is 2099-01-01 10:00:00.000 Tap to Send Now!',
      },
      { title: undefined, body: undefined },
    ]);
    // This listener joined after both events were added, so it gets the second alone, even though
    // neither had been delivered yet.
    expect(late).toEqual([{ title: undefined, body: undefined }]);
  });
});

describe('_requestPermissions', () => {
  it('asks the service and never rejects, even when the request fails', async () => {
    const p = started();
    await _requestPermissions();
    expect(p.notifications.permissionRequests).toBe(1);

    p.notifications.requestPermission = () => Promise.reject(new Error('blocked'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(_requestPermissions()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledOnce();
  });

  it('asks nothing where only the user may bring the question up (the web)', async () => {
    const p = started();
    p.notifications.asksOnlyOnUserAction = true;
    await _requestPermissions();
    // The function returns before making the request, leaving the question to a later user action.
    expect(p.notifications.permissionRequests).toBe(0);
  });
});
