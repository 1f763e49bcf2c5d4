/*
 * Drives SchedulePostFormModel without a screen, against a fake platform and the Posts store. A
 * test fills in a form, sets its mode where that matters, calls submitPost, and then compares the
 * outcome with the toasts, the launched links, the stored posts and the calls made to the host.
 * Scheduling has two stages: submitPost resolves once the post is stored, and whenSettled once the
 * reminder has been answered and its toast shown. The forms share the process-wide
 * isScheduledPost, so a mode set on one can reach another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isScheduledPost, setIsScheduledPost } from './schedule_mode';
import type { FakePlatform } from '../../platform/fake/index';
import { clearLocalZoneForTests } from '../../core/time';
import {
  BRACKETS_PROBLEM,
  PHONE_CHARACTERS_PROBLEM,
  PHONE_TOO_SHORT_PROBLEM,
  TOO_MANY_DIGITS_PROBLEM,
} from '../../core/phone_number';
import {
  EMPTY_FIELDS_TOAST,
  MESSAGE_TOO_LONG_TOAST,
  NO_CONTACTS_TOAST,
  NO_NOTIFICATIONS_TOAST,
  NOT_SCHEDULED_TOAST,
  NOTIFICATIONS_BLOCKED_TOAST,
  PAST_DUE_TOAST,
  REMINDER_FAILED_TOAST,
  SCHEDULED_TOAST,
  SEND_FAILED_TOAST,
  SchedulePostFormModel,
  type FormHost,
  type SubmitEffects,
} from './schedule_post_model';
import { Posts } from '../../core/posts';
import { storePost, storePosts } from '../../testing/stores';
import type { PostFields } from '../../core/posts';
import { berlinPhoneAt } from '../../testing/profiles';

/**
 * The order matters to the test of the switch's starting value, which compares by position:
 * scheduleMessage comes last because it alone starts switched on whatever isScheduledPost says.
 */
const HOSTS: FormHost[] = ['messages', 'favorites', 'addMessage', 'scheduleMessage'];
// 2021-03-04 12:00 in Berlin (UTC+1).
const NOW = Date.UTC(2021, 2, 4, 11, 0);
/**
 * The form takes local time and the store keeps UTC: 15:30 in Berlin, an hour ahead in March, is
 * stored as 14:30Z. It lies three and a half hours after NOW, so it is not past due.
 */
const FUTURE_PICK = '2021-03-04 15:30';
const FUTURE_UTC_TEXT = '2021-03-04 14:30:00.000Z';

/**
 * Replaced before each test, so toasts, launches and reminder requests start empty. Code outside a
 * test body must not read it early.
 */
let p: FakePlatform;

/**
 * Waits for one real timer turn, which lets promise callbacks already queued run first. It would
 * hang if setTimeout were faked without being advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Records the host calls in order. A test that passes its own array gets them interleaved with
 * whatever else it logs there, which is how the order of storing and closing is checked.
 */
function effects(log: string[] = []): SubmitEffects & { log: string[] } {
  return {
    log,
    close: () => log.push('close'),
    closeApp: () => log.push('closeApp'),
  };
}

const stored = () => new Posts().getAllSchedule();

/**
 * Sets just the fields given, so an empty string still goes through its setter while a missing one
 * leaves the form's default. The fixed draw makes the reminder id predictable: 0.123456 becomes
 * '123456', the draw times a million.
 */
function form(host: FormHost, fields: { message?: string; phone?: string; pick?: string } = {}) {
  const f = new SchedulePostFormModel(host, { random: () => 0.123456 });
  if (fields.message !== undefined) f.setPostMessage(fields.message);
  if (fields.phone !== undefined) f.setPhone(fields.phone);
  if (fields.pick !== undefined) f.setPickedDueText(fields.pick);
  return f;
}

beforeEach(() => {
  p = berlinPhoneAt(NOW);
});

describe('submitPost validation', () => {
  // mode: what the switch was set to on this form (it writes isScheduledPost too).
  const cases: {
    name: string;
    message: string;
    phone: string;
    schedule: boolean;
    pick?: string;
    /**
     * A field counts as empty only when it holds no characters at all. Blanks are therefore a
     * message that can be scheduled, but as a phone number they are 'badPhone', not 'incomplete'.
     * A missing pick is 'incomplete' in schedule mode only.
     */
    outcome: 'scheduled' | 'sentNow' | 'incomplete' | 'badPhone';
  }[] = [
    {
      name: 'empty message',
      message: '',
      phone: '+49 170 12345',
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
      phone: '+49 170 12345',
      schedule: false,
      outcome: 'incomplete',
    },
    {
      name: 'schedule mode, nothing picked',
      message: 'Hi',
      phone: '+49 170 12345',
      schedule: true,
      outcome: 'incomplete',
    },
    {
      name: 'send now, nothing picked',
      message: 'Hi',
      phone: '+49 170 12345',
      schedule: false,
      outcome: 'sentNow',
    },
    {
      name: 'send now ignores a pick',
      message: 'Hi',
      phone: '+49 170 12345',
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
      outcome: 'badPhone',
    },
    {
      name: 'a word for a number, send now',
      message: 'Hi',
      phone: 'call me',
      schedule: false,
      outcome: 'badPhone',
    },
    {
      name: 'message of blanks',
      message: '  ',
      phone: '+49 170 12345',
      schedule: true,
      pick: FUTURE_PICK,
      outcome: 'scheduled',
    },
    {
      name: 'all filled',
      message: 'Hi',
      phone: '+49 170 12345',
      schedule: true,
      pick: FUTURE_PICK,
      outcome: 'scheduled',
    },
  ];

  // Validation must not depend on the host, so the eleven cases run for each of the four hosts, 44
  // tests in all.
  for (const host of HOSTS) {
    it.each(cases)(`${host}: $name → $outcome`, async (c) => {
      const f = form(host, { message: c.message, phone: c.phone, pick: c.pick });
      // Set explicitly, because the hosts start from different modes and the expected outcome is
      // tied to the case's own.
      f.setScheduleMode(c.schedule);
      const e = effects();

      expect(await f.submitPost(e)).toBe(c.outcome);
      // Gives work that submitPost did not wait for a chance to run, so that the empty lists
      // expected below are not merely checked too early.
      await flush();

      const posts = await stored();
      if (c.outcome === 'incomplete' || c.outcome === 'badPhone') {
        // An empty field is toasted; a wrong number is said by its field.
        expect(p.toasts.texts).toEqual(c.outcome === 'incomplete' ? [EMPTY_FIELDS_TOAST] : []);
        // One comparison covers both refusals: 'incomplete' must leave the phone problem unset,
        // and 'badPhone' must set it.
        expect(f.phoneProblem === undefined).toBe(c.outcome === 'incomplete');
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
        // The success toast waits for the platform's answer to the reminder, which may come after
        // submitPost has resolved.
        await f.whenSettled();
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

  it('a dialog host follows a mode chosen elsewhere, its switch included; schedule-message follows its own switch', async () => {
    setIsScheduledPost(true);
    const category = form('messages', {
      message: 'Hi',
      phone: '+49 170 1234567',
      pick: FUTURE_PICK,
    });
    // No mode is set here: the schedule-message form starts switched on by itself, and the change
    // made below through the favourites form must not move it.
    const compose = form('scheduleMessage', {
      message: 'Hi',
      phone: '+49 170 1234567',
      pick: FUTURE_PICK,
    });
    const listener = vi.fn();
    category.subscribe(listener);

    // The favourites screen, opened on top, turns its switch off.
    new SchedulePostFormModel('favorites').setScheduleMode(false);

    // An imported `let` is a live binding, so this reads the value the favourites form has just
    // written, not the one at import time.
    expect(isScheduledPost).toBe(false);
    expect(listener).toHaveBeenCalled();
    // The switch shows what the button does: never "on" beside "Post Now".
    expect([category.scheduleSwitch, category.isScheduleMode(), category.actionLabel()]).toEqual([
      false,
      false,
      'Post Now',
    ]);
    expect(compose.scheduleSwitch).toBe(true);
    expect([compose.isScheduleMode(), compose.actionLabel()]).toEqual([true, 'Schedule Post']);

    // The pick is still filled in, yet the post goes out now: the mode is read at submission, and
    // a due time alone does not schedule anything.
    expect(await category.submitPost(effects())).toBe('sentNow');
    expect(await compose.submitPost(effects())).toBe('scheduled');
  });

  // The order of the two calls is the point: the form's own switch goes off first and the
  // process-wide value on afterwards, so a form that followed the shared value would schedule
  // instead of sending.
  it('the schedule-message switch turned off sends now even while isScheduledPost would say otherwise', async () => {
    const compose = form('scheduleMessage', { message: 'Hi', phone: '+49 170 1234567' });
    compose.setScheduleMode(false);
    setIsScheduledPost(true); // another screen's choice does not reach this one
    expect(await compose.submitPost(effects())).toBe('sentNow');
  });
});

describe('schedule outcome', () => {
  it.each([
    [
      'one at a time',
      (post: PostFields) => storePost(post.phoneno, post.message, post.time, post.uniqueID),
    ],
    ['in one go', (post: PostFields) => storePosts([post])],
  ])(
    'a post stored %s after the form read the ids ahead keeps its reminder id to itself',
    async (_, store) => {
      // The first draw gives 500000, the id that the other post takes in the meantime; the second
      // gives 250000. A form that relied only on the ids it read ahead would keep 500000, and two
      // posts would share one reminder id.
      const draws = [0.5, 0.25];
      const f = new SchedulePostFormModel('scheduleMessage', { random: () => draws.shift()! });
      // Must come before the other post is stored, or the ids read ahead would already contain
      // 500000 and the test would prove nothing.
      f.readAhead();
      f.setPostMessage('Hi');
      f.setPhone('+49 170 1234567');
      f.setPickedDueText(FUTURE_PICK);
      await store({
        phoneno: '+1',
        message: 'meanwhile',
        time: FUTURE_UTC_TEXT,
        uniqueID: '500000',
      });

      expect(await f.submitPost(effects())).toBe('scheduled');
      expect((await stored()).map((s) => s.uniqueID)).toEqual(['500000', '250000']);
    },
  );

  // Every step writes to one shared log, so the expected arrays below state the order across the
  // store, the platform and the host.
  it('reads the stored ids, starts the reminder before the store, closes after the store, then toasts', async () => {
    const log: string[] = [];
    vi.spyOn(Posts.prototype, 'getAllScheduleIds').mockImplementation(async () => {
      log.push('read ids');
      return [];
    });
    // Bound before the method is replaced, so the wrapper can still reach the fake's own schedule
    // with the right `this`.
    const schedule = p.notifications.schedule.bind(p.notifications);
    // The platform answers only when told to, so the store and the close come first.
    let accept!: () => void;
    // Stays open until accept() is called. That holds the reminder unanswered while the test
    // checks that storing and closing do not wait for it.
    const answer = new Promise<void>((resolve) => (accept = resolve));
    p.notifications.schedule = async (r) => {
      log.push('reminder');
      await answer;
      await schedule(r);
      log.push('reminder accepted');
    };
    const save = Posts.prototype.savePost;
    // The spy sits on the prototype, so it catches the call whichever Posts instance the form
    // uses. It is a plain function, not an arrow, because it has to pass that instance on as
    // `this` to the saved original.
    vi.spyOn(Posts.prototype, 'savePost').mockImplementation(async function (this: Posts, ...args) {
      log.push('store');
      const id = await save.apply(this, args);
      log.push('stored');
      return id;
    });
    // Notes how many toasts exist at the moment of the call; 0 shows that the host is told before
    // the toast appears.
    const onScheduled = vi.fn(() => log.push(`onScheduled, toasts ${p.toasts.texts.length}`));
    const f = new SchedulePostFormModel('addMessage', { random: () => 0.5, onScheduled });
    f.setPostMessage('Happy birthday');
    f.setPhone('+49 170 123');
    f.setScheduleMode(true);
    f.setPickedDueText(FUTURE_PICK);

    expect(await f.submitPost(effects(log))).toBe('scheduled');
    // The reminder has been requested but not accepted, and still the form is closed. 'close'
    // after 'stored' is what keeps a form open when its post could not be saved.
    expect(log).toEqual(['read ids', 'reminder', 'store', 'stored', 'close']);
    expect(f.scheduledTime).toBe(Date.UTC(2021, 2, 4, 14, 30));

    accept();
    await f.whenSettled();
    expect(p.toasts.texts).toEqual([SCHEDULED_TOAST]);
    // Skips the five entries checked above, leaving what happened after the platform answered.
    expect(log.slice(5)).toEqual(['reminder accepted', 'onScheduled, toasts 0']);
    expect([...p.notifications.pending.values()]).toMatchObject([
      {
        id: 500000,
        at: Date.UTC(2021, 2, 4, 14, 30),
        body: 'Time is 2021-03-04 15:30:00.000 Tap to Send Now!',
      },
    ]);
  });

  // The first two draws both give the taken 500000 and the third gives 250000, so one retry is not
  // enough: the form has to go on drawing until an id is free.
  it('draws again while the id is a stored post’s uniqueID', async () => {
    await storePost('+1', 'old', FUTURE_UTC_TEXT, '500000');
    const draws = [0.5, 0.5, 0.25];
    const f = new SchedulePostFormModel('messages', { random: () => draws.shift()! });
    f.setPostMessage('Hi');
    f.setPhone('+49 170 1234567');
    f.setScheduleMode(true);
    f.setPickedDueText(FUTURE_PICK);

    await f.submitPost(effects());
    expect((await stored()).map((s) => s.uniqueID)).toEqual(['500000', '250000']);
  });

  it.each([
    { when: 'an hour ago', pick: '2021-03-04 11:00' },
    // 12:00:00 is the current minute, but the clock is already past its start.
    { when: 'the current minute', pick: '2021-03-04 12:00', at: NOW + 30_000 },
  ])('refuses a due time $when: a toast, nothing stored, no reminder, the form open', async (c) => {
    // The second case moves the clock to 12:00:30. Its pick of 12:00 has the same minute on the
    // clock but began 30 seconds earlier, so comparing by minute would wrongly accept it.
    vi.setSystemTime(c.at ?? NOW);
    const f = form('favorites', { message: 'Hi', phone: '+49 170 1234567', pick: c.pick });
    f.setScheduleMode(true);
    const e = effects();

    expect(await f.submitPost(e)).toBe('pastDue');
    await flush();
    // `requests` is checked rather than `pending`, because a reminder that was started and then
    // withdrawn would leave `pending` empty as well. Here none may be started.
    expect([await stored(), e.log, p.notifications.requests]).toEqual([[], [], []]);
    expect(p.toasts.texts).toEqual([PAST_DUE_TOAST]);
  });

  it.each([
    { permission: 'granted', toast: SCHEDULED_TOAST },
    {
      permission: 'denied',
      toast: `${NOTIFICATIONS_BLOCKED_TOAST} Allow notifications in the settings.`,
    },
    // Never answered: asked once more, and still no answer means no reminder.
    {
      permission: 'prompt',
      toast: `${NOTIFICATIONS_BLOCKED_TOAST} Allow notifications in the settings.`,
    },
    { permission: 'unsupported', toast: NO_NOTIFICATIONS_TOAST },
  ] as const)(
    'with notifications $permission the post is stored and the toast says $toast',
    async ({ permission, toast }) => {
      // The permission changes the toast alone. In all four cases the outcome is 'scheduled' and
      // the post is stored with its due time, since a post without a reminder is still kept.
      p.notifications.permission = permission;
      const f = form('messages', { message: 'Hi', phone: '+49 170 1234567', pick: FUTURE_PICK });
      f.setScheduleMode(true);

      expect(await f.submitPost(effects())).toBe('scheduled');
      await f.whenSettled();
      expect(p.toasts.texts).toEqual([toast]);
      expect((await stored()).map((s) => s.time)).toEqual([FUTURE_UTC_TEXT]);
    },
  );

  it('a reminder the platform refuses leaves the post stored and says it has no reminder', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A refusal by the platform arrives as a rejected promise. It must not turn into a failed
    // submission: the outcome stays 'scheduled', and the toast tells of the missing reminder.
    p.notifications.schedule = () => Promise.reject(new Error('alarm service gone'));
    const f = form('messages', { message: 'Hi', phone: '+49 170 1234567', pick: FUTURE_PICK });
    f.setScheduleMode(true);

    expect(await f.submitPost(effects())).toBe('scheduled');
    await f.whenSettled();
    expect(p.toasts.texts).toEqual([REMINDER_FAILED_TOAST]);
    expect(await stored()).toHaveLength(1);
  });

  it.each([true, false])(
    'refuses a message too long for the link (schedule mode: %s), storing and opening nothing',
    async (schedule) => {
      // Each emoji is four bytes in UTF-8 and so twelve characters once percent-encoded, which
      // makes 4.8 million characters in a link. Schedule mode has to refuse it too, or the post
      // would be stored and could not be handed over when due.
      const f = form('scheduleMessage', {
        message: '😀'.repeat(400_000),
        phone: '+49 170 1234567',
        pick: FUTURE_PICK,
      });
      f.setScheduleMode(schedule);
      const e = effects();

      expect(await f.submitPost(e)).toBe('tooLong');
      expect([await stored(), p.launcher.launched, e.log]).toEqual([[], [], []]);
      expect(p.toasts.texts).toEqual([MESSAGE_TOO_LONG_TOAST]);
    },
  );

  it('a failed store leaves the form open, says so, and withdraws the reminder it started', async () => {
    vi.spyOn(Posts.prototype, 'savePost').mockRejectedValue(new Error('disk full'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const f = form('messages', { message: 'Hi', phone: '+49 170 1234567', pick: FUTURE_PICK });
    f.setScheduleMode(true);
    const e = effects();

    expect(await f.submitPost(e)).toBe('storeFailed');
    await f.whenSettled();
    // The reminder starts before the store, so a failed store has one to take back: the single
    // request shows that it was started, the empty `pending` that it is gone. Otherwise it would
    // fire for a post that does not exist.
    expect(p.notifications.pending.size).toBe(0);
    expect(p.notifications.requests).toHaveLength(1);
    expect(p.toasts.texts).toEqual([NOT_SCHEDULED_TOAST]);
    expect(e.log).toEqual([]);
  });

  // One form object stands for two openings of the dialog. Submitting must not clear the phone or
  // the pick, because the second submission sets neither.
  it('a second opening keeps the phone and the earlier pick; only the message is replaced', async () => {
    const f = form('messages', { message: 'First', phone: '+49 170 1234567', pick: FUTURE_PICK });
    f.setScheduleMode(true);
    await f.submitPost(effects());
    f.setPostMessage('Second');
    await f.submitPost(effects());

    expect((await stored()).map((s) => [s.message, s.phoneno, s.time])).toEqual([
      ['First', '+49 170 1234567', FUTURE_UTC_TEXT],
      ['Second', '+49 170 1234567', FUTURE_UTC_TEXT],
    ]);
  });

  it('a closed host is left alone when its reminder completes; the toast still shows', async () => {
    const onScheduled = vi.fn();
    const f = new SchedulePostFormModel('addMessage', { onScheduled });
    f.setPostMessage('Hi');
    f.setPhone('+49 170 1234567');
    f.setScheduleMode(true);
    f.setPickedDueText(FUTURE_PICK);
    // Deliberately not awaited, so that the form is disposed of while its submission is still
    // under way. The post is saved all the same; only the host's callback is dropped.
    const pending = f.submitPost(effects());
    f.dispose();
    await pending;

    await f.whenSettled();
    expect(p.toasts.texts).toEqual([SCHEDULED_TOAST]);
    expect(onScheduled).not.toHaveBeenCalled();
  });

  it('stores nothing when no local zone could be set, and says the post was not saved', async () => {
    // Undoes the zone set up before the test. Without one the picked local time cannot become the
    // UTC text that the store needs, and the form answers as it does for a failed store.
    clearLocalZoneForTests();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const f = form('messages', { message: 'Hi', phone: '+49 170 1234567', pick: FUTURE_PICK });
    f.setScheduleMode(true);
    const e = effects();

    expect(await f.submitPost(e)).toBe('storeFailed');
    await flush();
    expect(await stored()).toEqual([]);
    expect([e.log, p.toasts.texts]).toEqual([[], [NOT_SCHEDULED_TOAST]]);
  });
});

describe('send now', () => {
  it('hands the post to WhatsApp, then closes the form and asks to close the app', async () => {
    const log: string[] = [];
    const launch = p.launcher.launch.bind(p.launcher);
    p.launcher.launch = async (appId, url) => {
      log.push(`launch ${url}`);
      return launch(appId, url);
    };
    // No mode is set, so this relies on isScheduledPost being false. The link drops the blanks
    // around the message and keeps just the digits of the phone number; the & becomes %26, as a
    // bare one would end the text parameter.
    const f = form('messages', { message: ' Hi & bye ', phone: ' +49 170 1234567 ' });

    expect(await f.submitPost(effects(log))).toBe('sentNow');
    expect(log).toEqual([
      'launch https://wa.me/491701234567?text=Hi%20%26%20bye',
      'close',
      'closeApp',
    ]);
  });

  it.each([
    {
      why: 'WhatsApp is missing',
      // The faults are functions because the table is built before any test runs, when `p` is not
      // yet set; they are called inside the test, on that test's platform.
      fault: () => p.launcher.installed.clear(),
      toast: 'Sorry Whatsapp not installed.Install to continue',
    },
    {
      why: 'the platform refuses the link',
      fault: () => {
        vi.spyOn(console, 'error').mockImplementation(() => {});
        p.launcher.launch = () => Promise.reject(new Error('popup blocked'));
      },
      toast: SEND_FAILED_TOAST,
    },
  ])('when $why the form stays open with its text, and says so', async ({ fault, toast }) => {
    fault();
    const f = form('favorites', { message: 'Hi', phone: '+49 170 1234567' });
    const e = effects();
    expect(await f.submitPost(e)).toBe('notSent');
    expect([e.log, p.toasts.texts, f.postMessageField]).toEqual([[], [toast], 'Hi']);
  });

  it('a second press while the first hand-off is under way hands over once', async () => {
    const f = form('favorites', { message: 'Hi', phone: '+49 170 1234567' });
    // Both calls are made before either is awaited, so the second arrives while the first is in
    // progress. It resolves to 'busy' without launching anything, which is what protects against a
    // double tap.
    const [first, second] = [f.submitPost(effects()), f.submitPost(effects())];
    expect([await first, await second]).toEqual(['sentNow', 'busy']);
    expect(p.launcher.launched).toHaveLength(1);
  });
});

describe('the phone field', () => {
  // The last number consists of full-width digits, which Unicode counts as digits but the field
  // does not accept. It gets the same message as letters do.
  it.each([
    ['+1-800-FLOWERS', PHONE_CHARACTERS_PROBLEM],
    ['+', PHONE_TOO_SHORT_PROBLEM],
    ['\uFF14\uFF19\uFF11\uFF15\uFF11\uFF12\uFF13\uFF14', PHONE_CHARACTERS_PROBLEM],
  ])('%j is refused with what is wrong, until the number is edited', async (phone, problem) => {
    const f = form('messages', { message: 'Hi', phone, pick: FUTURE_PICK });
    f.setScheduleMode(true);
    expect(await f.submitPost(effects())).toBe('badPhone');
    expect([f.phoneProblem, await stored(), p.launcher.launched]).toEqual([problem, [], []]);
    f.setPhone('+49 170 1234567');
    // Checked before the next submission: editing the number clears the message at once, so the
    // old problem does not stand beside a new number.
    expect(f.phoneProblem).toBeUndefined();
    expect(await f.submitPost(effects())).toBe('scheduled');
  });
});

describe('a pasted number', () => {
  // Cleaning happens at the hand-over, not in the store. The bracketed (0) is left out, a leading
  // 00 counts as a plus, and the invisible direction marks, no-break spaces and special hyphen
  // that a paste can bring along are dropped.
  it.each([
    ['+49 (0)30 1234567', '49301234567'],
    ['\u202A0049\u00A030\u2011123\u00A045\u00A067\u202C', '49301234567'],
    ['+1 (415) 555-2671', '14155552671'],
  ])('%j is stored as typed and handed over as %s', async (phone, digits) => {
    const later = form('messages', { message: 'Hi', phone, pick: FUTURE_PICK });
    later.setScheduleMode(true);
    expect(await later.submitPost(effects())).toBe('scheduled');
    expect((await stored()).map((s) => s.phoneno)).toEqual([phone]);

    const now = form('favorites', { message: 'Hi', phone });
    now.setScheduleMode(false);
    expect(await now.submitPost(effects())).toBe('sentNow');
    // Compares only the path, which holds the number; the message travels in the query.
    expect(p.launcher.launched.map((l) => new URL(l.url).pathname)).toEqual(['/' + digits]);
  });

  // The first number has 17 digits and the second a bracket that is never closed. Each gets its
  // own message, and nothing is launched.
  it.each([
    ['+49 30 1234567890123', TOO_MANY_DIGITS_PROBLEM],
    ['+49 (30 1234567', BRACKETS_PROBLEM],
  ])('%j is refused by the field', async (phone, problem) => {
    const f = form('favorites', { message: 'Hi', phone });
    f.setScheduleMode(false);
    expect(await f.submitPost(effects())).toBe('badPhone');
    expect([f.phoneProblem, p.launcher.launched]).toEqual([problem, []]);
  });
});

describe('pickContact', () => {
  const cases: {
    name: string;
    available: boolean;
    /**
     * What the fake picker answers: a string is the chosen number, undefined a cancelled pick, and
     * an Error a pick that fails.
     */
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
    // 'typed' is no phone number, but the field takes any text until submission, which makes it
    // easy to see whether a pick replaced it.
    const f = form('messages', { phone: 'typed' });

    await f.pickContact();
    expect(f.phoneField).toBe(c.phone);
    expect(p.toasts.texts).toEqual(c.toasts);
    // Where no picker is available it must not be asked at all, even though the fake has a number
    // ready in that case.
    expect(p.contacts.picks).toBe(c.available ? 1 : 0);
  });
});
