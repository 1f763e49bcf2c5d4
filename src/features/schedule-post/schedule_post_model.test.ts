import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ClassHub } from '../../core/classhub';
import { isScheduledPost, setIsScheduledPost } from '../../core/globals';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/index';
import { installPlatform } from '../../platform/index';
import { clearLocalZoneForTests, setLocalZone } from '../../core/time';
import {
  EMPTY_FIELDS_TOAST,
  NO_CONTACTS_TOAST,
  NOT_SCHEDULED_TOAST,
  SCHEDULED_TOAST,
  SchedulePostFormModel,
  type FormHost,
  type SubmitEffects,
} from './schedule_post_model';

const HOSTS: FormHost[] = ['messages', 'favorites', 'addMessage', 'scheduleMessage'];
// 2021-03-04 12:00 in Berlin (UTC+1).
const NOW = Date.UTC(2021, 2, 4, 11, 0);
const FUTURE_PICK = '2021-03-04 15:30';
const FUTURE_UTC_TEXT = '2021-03-04 14:30:00.000Z';

let p: FakePlatform;

const flush = () => new Promise((r) => setTimeout(r, 0));

function effects(log: string[] = []): SubmitEffects & { log: string[] } {
  return {
    log,
    close: () => log.push('close'),
    closeApp: () => log.push('closeApp'),
  };
}

const stored = () => new ClassHub().getAllSchedule();

function form(host: FormHost, fields: { message?: string; phone?: string; pick?: string } = {}) {
  const f = new SchedulePostFormModel(host, { random: () => 0.123456 });
  if (fields.message !== undefined) f.setPostMessage(fields.message);
  if (fields.phone !== undefined) f.setPhone(fields.phone);
  if (fields.pick !== undefined) f.setPickedDueText(fields.pick);
  return f;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  p = createFakePlatform();
  installPlatform(p);
  setLocalZone('Europe/Berlin');
});

describe('submitPost validation', () => {
  // mode: what the switch was set to on this form (it writes isScheduledPost too).
  const cases: {
    name: string;
    message: string;
    phone: string;
    schedule: boolean;
    pick?: string;
    outcome: 'scheduled' | 'sentNow' | 'incomplete';
  }[] = [
    {
      name: 'empty message',
      message: '',
      phone: '+4917012345',
      schedule: true,
      pick: FUTURE_PICK,
      outcome: 'incomplete',
    },
    {
      name: 'empty phone',
      message: 'Hi',
      phone: '',
      schedule: true,
      pick: FUTURE_PICK,
      outcome: 'incomplete',
    },
    {
      name: 'empty phone, send now',
      message: 'Hi',
      phone: '',
      schedule: false,
      outcome: 'incomplete',
    },
    {
      name: 'empty message, send now',
      message: '',
      phone: '+4917012345',
      schedule: false,
      outcome: 'incomplete',
    },
    {
      name: 'schedule mode, nothing picked',
      message: 'Hi',
      phone: '+4917012345',
      schedule: true,
      outcome: 'incomplete',
    },
    {
      name: 'send now, nothing picked',
      message: 'Hi',
      phone: '+4917012345',
      schedule: false,
      outcome: 'sentNow',
    },
    {
      name: 'send now ignores a pick',
      message: 'Hi',
      phone: '+4917012345',
      schedule: false,
      pick: FUTURE_PICK,
      outcome: 'sentNow',
    },
    {
      name: 'phone of blanks',
      message: 'Hi',
      phone: '   ',
      schedule: true,
      pick: FUTURE_PICK,
      outcome: 'scheduled',
    },
    {
      name: 'message of blanks',
      message: '  ',
      phone: '+4917012345',
      schedule: true,
      pick: FUTURE_PICK,
      outcome: 'scheduled',
    },
    {
      name: 'all filled',
      message: 'Hi',
      phone: '+4917012345',
      schedule: true,
      pick: FUTURE_PICK,
      outcome: 'scheduled',
    },
  ];

  for (const host of HOSTS) {
    it.each(cases)(`${host}: $name → $outcome`, async (c) => {
      const f = form(host, { message: c.message, phone: c.phone, pick: c.pick });
      f.setScheduleMode(c.schedule);
      const e = effects();

      expect(await f.submitPost(e)).toBe(c.outcome);
      await flush();

      const posts = await stored();
      if (c.outcome === 'incomplete') {
        expect(p.toasts.texts).toEqual([EMPTY_FIELDS_TOAST]);
        expect(e.log).toEqual([]);
        expect(posts).toEqual([]);
        expect(p.launcher.launched).toEqual([]);
      } else if (c.outcome === 'sentNow') {
        expect(p.toasts.texts).toEqual([]);
        expect(p.launcher.launched).toHaveLength(1);
        expect(posts).toEqual([]);
        expect(e.log).toEqual(['close', 'closeApp']);
      } else {
        // Stored exactly as typed, not trimmed.
        expect(posts.map((s) => s.toMap())).toEqual([
          { phoneno: c.phone, message: c.message, time: FUTURE_UTC_TEXT, uniqueID: '123456' },
        ]);
        expect(p.toasts.texts).toEqual([SCHEDULED_TOAST]);
        expect(e.log).toEqual(['close']);
      }
    });
  }
});

describe('which value decides the mode', () => {
  it('the switch starts from isScheduledPost, except on the schedule-message screen', () => {
    for (const global of [false, true]) {
      setIsScheduledPost(global);
      expect(HOSTS.map((h) => new SchedulePostFormModel(h).scheduleSwitch)).toEqual([
        global,
        global,
        global,
        true,
      ]);
    }
  });

  it('a dialog host keeps its switch but follows a mode chosen elsewhere; schedule-message follows its own switch', async () => {
    setIsScheduledPost(true);
    const category = form('messages', { message: 'Hi', phone: '+49170', pick: FUTURE_PICK });
    const compose = form('scheduleMessage', { message: 'Hi', phone: '+49170', pick: FUTURE_PICK });
    const listener = vi.fn();
    category.subscribe(listener);

    // The favourites screen, opened on top, turns its switch off.
    new SchedulePostFormModel('favorites').setScheduleMode(false);

    expect(isScheduledPost).toBe(false);
    expect(listener).toHaveBeenCalled();
    expect(category.scheduleSwitch).toBe(true);
    expect([category.isScheduleMode(), category.actionLabel()]).toEqual([false, 'Post Now']);
    expect([compose.isScheduleMode(), compose.actionLabel()]).toEqual([true, 'Schedule Post']);

    expect(await category.submitPost(effects())).toBe('sentNow');
    expect(await compose.submitPost(effects())).toBe('scheduled');
  });

  it('the schedule-message switch turned off sends now even while isScheduledPost would say otherwise', async () => {
    const compose = form('scheduleMessage', { message: 'Hi', phone: '+49170' });
    compose.setScheduleMode(false);
    setIsScheduledPost(true); // another screen's choice does not reach this one
    expect(await compose.submitPost(effects())).toBe('sentNow');
  });
});

describe('schedule outcome', () => {
  it('reads the stored ids, starts the reminder before the store, closes after the store, then toasts', async () => {
    const log: string[] = [];
    vi.spyOn(ClassHub.prototype, 'getAllScheduleIds').mockImplementation(async () => {
      log.push('read ids');
      return [];
    });
    const schedule = p.notifications.schedule.bind(p.notifications);
    // The platform answers only when told to, so the store and the close come first.
    let accept!: () => void;
    const answer = new Promise<void>((resolve) => (accept = resolve));
    p.notifications.schedule = async (r) => {
      log.push('reminder');
      await answer;
      await schedule(r);
      log.push('reminder accepted');
    };
    const save = ClassHub.prototype.saveScheduleItems;
    vi.spyOn(ClassHub.prototype, 'saveScheduleItems').mockImplementation(async function (
      this: ClassHub,
      ...args
    ) {
      log.push('store');
      const id = await save.apply(this, args);
      log.push('stored');
      return id;
    });
    const onScheduled = vi.fn(() => log.push(`onScheduled, toasts ${p.toasts.texts.length}`));
    const f = new SchedulePostFormModel('addMessage', { random: () => 0.5, onScheduled });
    f.setPostMessage('Happy birthday');
    f.setPhone('+49 170 123');
    f.setScheduleMode(true);
    f.setPickedDueText(FUTURE_PICK);

    expect(await f.submitPost(effects(log))).toBe('scheduled');
    expect(log).toEqual(['read ids', 'reminder', 'store', 'stored', 'close']);
    expect(f.scheduledTime).toBe(Date.UTC(2021, 2, 4, 14, 30));

    accept();
    await vi.waitFor(() => expect(p.toasts.texts).toEqual([SCHEDULED_TOAST]));
    expect(log.slice(5)).toEqual(['reminder accepted', 'onScheduled, toasts 0']);
    expect([...p.notifications.pending.values()]).toMatchObject([
      {
        id: 500000,
        at: Date.UTC(2021, 2, 4, 14, 30),
        body: 'Time is 2021-03-04 15:30:00.000 Tap to Send Now!',
      },
    ]);
  });

  it('draws again while the id is a stored post’s uniqueID', async () => {
    await new ClassHub().saveScheduleItems('+1', 'old', FUTURE_UTC_TEXT, '500000');
    const draws = [0.5, 0.5, 0.25];
    const f = new SchedulePostFormModel('messages', { random: () => draws.shift()! });
    f.setPostMessage('Hi');
    f.setPhone('+49170');
    f.setScheduleMode(true);
    f.setPickedDueText(FUTURE_PICK);

    await f.submitPost(effects());
    expect((await stored()).map((s) => s.uniqueID)).toEqual(['500000', '250000']);
  });

  it('stores a post due in the past and closes, but no reminder exists and no toast shows', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const f = form('favorites', { message: 'Hi', phone: '+49170', pick: '2021-03-04 12:00' });
    f.setScheduleMode(true);
    const e = effects();

    expect(await f.submitPost(e)).toBe('scheduled');
    await flush();
    expect((await stored()).map((s) => s.time)).toEqual(['2021-03-04 11:00:00.000Z']);
    expect(e.log).toEqual(['close']);
    expect(p.notifications.pending.size).toBe(0);
    expect(p.toasts.texts).toEqual([]);
  });

  it('a failed store leaves the form open, says so, and withdraws the reminder it started', async () => {
    vi.spyOn(ClassHub.prototype, 'saveScheduleItems').mockRejectedValue(new Error('disk full'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const f = form('messages', { message: 'Hi', phone: '+49170', pick: FUTURE_PICK });
    f.setScheduleMode(true);
    const e = effects();

    expect(await f.submitPost(e)).toBe('storeFailed');
    await vi.waitFor(() => expect(p.notifications.pending.size).toBe(0));
    expect(p.notifications.requests).toHaveLength(1);
    expect(p.toasts.texts).toEqual([NOT_SCHEDULED_TOAST]);
    expect(e.log).toEqual([]);
  });

  it('a second opening keeps the phone and the earlier pick; only the message is replaced', async () => {
    const f = form('messages', { message: 'First', phone: '+49170', pick: FUTURE_PICK });
    f.setScheduleMode(true);
    await f.submitPost(effects());
    f.setPostMessage('Second');
    await f.submitPost(effects());

    expect((await stored()).map((s) => [s.message, s.phoneno, s.time])).toEqual([
      ['First', '+49170', FUTURE_UTC_TEXT],
      ['Second', '+49170', FUTURE_UTC_TEXT],
    ]);
  });

  it('a closed host is left alone when its reminder completes; the toast still shows', async () => {
    const onScheduled = vi.fn();
    const f = new SchedulePostFormModel('addMessage', { onScheduled });
    f.setPostMessage('Hi');
    f.setPhone('+49170');
    f.setScheduleMode(true);
    f.setPickedDueText(FUTURE_PICK);
    const pending = f.submitPost(effects());
    f.dispose();
    await pending;

    await vi.waitFor(() => expect(p.toasts.texts).toEqual([SCHEDULED_TOAST]));
    expect(onScheduled).not.toHaveBeenCalled();
  });

  it('stores nothing when no local zone could be set, and says the post was not saved', async () => {
    clearLocalZoneForTests();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const f = form('messages', { message: 'Hi', phone: '+49170', pick: FUTURE_PICK });
    f.setScheduleMode(true);
    const e = effects();

    expect(await f.submitPost(e)).toBe('storeFailed');
    await flush();
    expect(await stored()).toEqual([]);
    expect([e.log, p.toasts.texts]).toEqual([[], [NOT_SCHEDULED_TOAST]]);
  });
});

describe('send now', () => {
  it('closes the form, hands the post to WhatsApp, and asks to close the app once the hand-off is issued', async () => {
    const log: string[] = [];
    const launch = p.launcher.launch.bind(p.launcher);
    p.launcher.launch = async (appId, url) => {
      log.push(`launch ${url}`);
      return launch(appId, url);
    };
    const f = form('messages', { message: ' Hi & bye ', phone: ' +49 170 ' });

    expect(await f.submitPost(effects(log))).toBe('sentNow');
    await vi.waitFor(() => expect(log).toContain('closeApp'));
    expect(log).toEqual(['close', 'launch https://wa.me/49170?text=Hi%20%26%20bye', 'closeApp']);
  });

  it('still asks to close the app when WhatsApp is missing, after its toast', async () => {
    p.launcher.installed.clear();
    const f = form('favorites', { message: 'Hi', phone: '+49170' });
    const e = effects();
    await f.submitPost(e);
    await vi.waitFor(() => expect(e.log).toEqual(['close', 'closeApp']));
    expect(p.toasts.texts).toEqual(['Sorry Whatsapp not installed.Install to continue']);
  });
});

describe('pickContact', () => {
  const cases: {
    name: string;
    available: boolean;
    next: string | undefined | Error;
    phone: string;
    toasts: string[];
  }[] = [
    {
      name: 'a number keeps its blanks, dashes and plus',
      available: true,
      next: '+49 170-123 45',
      phone: '+49 170-123 45',
      toasts: [],
    },
    {
      name: 'a cancelled pick changes nothing',
      available: true,
      next: undefined,
      phone: 'typed',
      toasts: [],
    },
    {
      name: 'a failed pick changes nothing',
      available: true,
      next: new Error('denied'),
      phone: 'typed',
      toasts: [],
    },
    {
      name: 'no picker on this platform says so',
      available: false,
      next: '+1 555',
      phone: 'typed',
      toasts: [NO_CONTACTS_TOAST],
    },
  ];
  it.each(cases)('$name', async (c) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    p.contacts.isAvailable = c.available;
    p.contacts.nextPick = c.next;
    const f = form('messages', { phone: 'typed' });

    await f.pickContact();
    expect(f.phoneField).toBe(c.phone);
    expect(p.toasts.texts).toEqual(c.toasts);
    expect(p.contacts.picks).toBe(c.available ? 1 : 0);
  });
});
