/*
 * Drives the schedule-post form model from input to stored result for posts that go to a chosen
 * chat or to several people. Each test fills a form, submits it, and then reads the outcome back
 * from the posts store, the history and the fake platform's notifications, launcher and toasts.
 * The clock, the zone and the form's random source are fixed, so due times and reminders come out
 * the same on each run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { postsStore } from '../../testing/stores';
import { Posts } from '../../core/posts';
import { clearLocalZoneForTests, setLocalZone } from '../../core/time';
import { PHONE_CHARACTERS_PROBLEM } from '../../core/phone_number';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/index';
import { installPlatform } from '../../platform/index';
import { SAVED_FOR_WALK_TOAST } from './recipients';
import {
  PHONE_NEEDED_PROBLEM,
  SchedulePostFormModel,
  type SubmitEffects,
} from './schedule_post_model';

// 2030-05-01 10:00 in Berlin; the posts are due at 11:00.
const NOW = Date.UTC(2030, 4, 1, 8, 0);
const PICK = '2030-05-01 11:00';
/**
 * PICK as it is stored: Berlin is two hours ahead of UTC in May, so 11:00 there becomes 09:00Z.
 */
const DUE = '2030-05-01 09:00:00.000Z';
let p: FakePlatform;
const done: SubmitEffects = { close: () => {}, closeApp: () => {} };
const posts = () => new Posts().getAllPosts();

function form(message = 'Dinner at 8?') {
  const f = new SchedulePostFormModel('scheduleMessage', { random: () => 0.5 });
  f.setPostMessage(message);
  f.setPickedDueText(PICK);
  return f;
}

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so asynchronous work that waits on one can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  p = createFakePlatform();
  installPlatform(p);
  setLocalZone('Europe/Berlin');
  // Vitest runs a function returned from beforeEach as cleanup after the test, which keeps the
  // Berlin zone from leaking into others.
  return () => clearLocalZoneForTests();
});

describe('the form for a chat chosen in WhatsApp', () => {
  it('stores the post without a number, with its marker and one reminder', async () => {
    const f = form();
    f.setChosenChat(true);
    expect(await f.submitPost(done)).toBe('scheduled');
    const [post] = await posts();
    expect(post).toMatchObject({
      post: { phoneno: '', message: 'Dinner at 8?', time: DUE },
      details: { audience: { kind: 'chosenChat' } },
    });
    // The pending reminder is keyed by the post's uniqueID as a number, which ties the
    // notification to its post.
    expect([...p.notifications.pending.keys()]).toEqual([Number(post!.post.uniqueID)]);
  });

  it('in Post Now mode goes to the share target at once and into the history with its marker', async () => {
    // No due text is set here: in this mode the post is sent on submit instead of waiting for a
    // picked time.
    const f = new SchedulePostFormModel('messages', { random: () => 0.5 });
    f.setPostMessage('Dinner at 8?');
    f.setChosenChat(true);
    const log: string[] = [];
    const effects = { close: () => log.push('close'), closeApp: () => log.push('closeApp') };
    expect(await f.submitPost(effects)).toBe('sentNow');
    expect(p.launcher.sharedTo).toEqual([{ appId: 'com.whatsapp', text: 'Dinner at 8?' }]);
    // The order matters: the form closes before the app does.
    expect(log).toEqual(['close', 'closeApp']);
    expect(await posts()).toEqual([]);
    const [entry] = await new Posts().getHistory();
    expect(entry).toMatchObject({
      outcome: 'sent',
      origin: 'form',
      post: { phoneno: '' },
      details: { audience: { kind: 'chosenChat' } },
    });
  });

  it('opens an edit on its marker and keeps it', async () => {
    const f = form();
    f.setChosenChat(true);
    await f.submitPost(done);
    const edit = new SchedulePostFormModel('scheduled', { editing: (await posts())[0]! });
    expect(edit.choosesChat).toBe(true);
    // Only the message is touched, so the marker in the saved post must come from what the edit
    // form loaded.
    edit.setPostMessage('Dinner at 9?');
    expect(await edit.submitPost(done)).toBe('scheduled');
    expect((await posts()).map((s) => [s.post.message, s.details.audience])).toEqual([
      ['Dinner at 9?', { kind: 'chosenChat' }],
    ]);
  });
});

describe('the form for several people', () => {
  it('takes picked contacts one by one and typed numbers in one go', async () => {
    const f = form();
    p.contacts.nextPick = '+49 151 111111';
    await f.pickContact();
    expect(await f.addPerson()).toBe(true);
    expect(f.phoneField).toBe('');
    // These two numbers are never added with addPerson; submitting splits the text at the
    // semicolon and puts them after the person already in the list.
    f.setPhone('+49 151 222222; +49 151 333333');
    expect(await f.submitPost(done)).toBe('scheduled');
    const [post] = await posts();
    expect(post!.post.phoneno).toBe('');
    expect(post!.details.audience).toEqual({
      kind: 'people',
      recipients: [
        { phoneno: '+49 151 111111' },
        { phoneno: '+49 151 222222' },
        { phoneno: '+49 151 333333' },
      ],
    });
    // One post, one reminder, whoever it is for.
    expect(p.notifications.pending.size).toBe(1);
  });

  it.each([
    ['nothing typed', '', PHONE_NEEDED_PROBLEM],
    [
      'a number with letters among others',
      '+49 151 222222, +49 151 CALLME',
      `+49 151 CALLME: ${PHONE_CHARACTERS_PROBLEM}`,
    ],
  ])(
    'says what is wrong with %s under the field, and keeps the list',
    async (_n, typed, problem) => {
      const f = form();
      f.setPhone('+49 151 111111');
      await f.addPerson();
      f.setPhone(typed);
      expect(await f.addPerson()).toBe(false);
      // With several numbers typed, the problem starts with the one it is about; a single or
      // missing number gets the bare text.
      expect(f.phoneProblem).toBe(problem);
      // The valid +49 151 222222 typed beside the bad number is not added either: one problem
      // rejects the whole entry.
      expect(f.peopleList).toEqual([{ phoneno: '+49 151 111111' }]);
    },
  );

  it('with one person left is a post for that number, as ever', async () => {
    const f = form();
    f.setPhone('+49 151 111111');
    await f.addPerson();
    f.setPhone('+49 151 222222');
    await f.addPerson();
    // The index is zero-based, so 1 removes the second person and leaves +49 151 111111.
    f.removePerson(1);
    expect(await f.submitPost(done)).toBe('scheduled');
    // The remaining number moves into phoneno and the details stay empty, so a list of one is
    // stored without an audience.
    expect((await posts()).map((s) => [s.post.phoneno, s.details])).toEqual([
      ['+49 151 111111', {}],
    ]);
  });

  it('in Post Now mode goes to the scheduled list, due now, without a reminder', async () => {
    const f = new SchedulePostFormModel('messages', { random: () => 0.5 });
    f.setPostMessage('Dinner at 8?');
    f.setPhone('+49 151 111111, +49 151 222222');
    expect(await f.submitPost(done)).toBe('savedToList');
    expect(p.toasts.texts).toEqual([SAVED_FOR_WALK_TOAST]);
    expect(p.launcher.launched).toEqual([]);
    const [post] = await posts();
    expect(post!.details.audience).toMatchObject({ kind: 'people' });
    expect(p.notifications.pending.size).toBe(0);
    // The reminder state is still recorded for the post, but marked as not owed, in line with the
    // empty pending list.
    expect(await postsStore().getReminderStates()).toMatchObject([{ owed: false }]);
  });
});
