/*
 * Checks that a reminder's prepared link matches the one a user gets by sending the stored post
 * from the list. Each case saves a post under id 77, asks reminderHandOff for that id while the
 * post is still as saved, then runs sendStoredPost and compares the result with the first URL the
 * fake launcher recorded. The last test covers two situations that give no link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLocalZoneForTests } from '../../core/time';
import type { PostDetails } from '../../database/model/post_details';
import type { FakePlatform } from '../../platform/fake/index';
import { Posts } from '../../core/posts';
import { sendStoredPost } from './post_actions';
import { berlinPhoneAt } from '../../testing/profiles';
import { reminderHandOff } from '../../core/reminders/reminder_handoff';

const NOW = Date.UTC(2030, 4, 1, 9, 0);
let p: FakePlatform;

beforeEach(() => {
  p = berlinPhoneAt(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  clearLocalZoneForTests();
});

async function store(phoneno: string, details: PostDetails) {
  await new Posts().savePost(
    {
      phoneno,
      message: '  Dinner at 8? Ça va!\n',
      time: '2030-05-01 09:00:00.000Z',
      uniqueID: '77',
    },
    details,
  );
  return (await new Posts().getAllPosts())[0]!;
}

describe('the link a reminder’s "Send now" opens', () => {
  it.each<[string, string, PostDetails, number | undefined]>([
    ['one number, written as a card writes it', '+49 (0)151 234-5678', {}, undefined],
    ['a chat chosen in WhatsApp', '', { audience: { kind: 'chosenChat' } }, undefined],
    [
      'several people, the first already sent to',
      '',
      {
        audience: {
          kind: 'people',
          recipients: [
            { phoneno: '+49 151 111111', sentAt: '2030-05-01 08:00:00.000Z' },
            { phoneno: '+44 7700 900123' },
          ],
        },
      },
      1,
    ],
  ])('is the one SEND NOW opens: %s', async (_, phoneno, details, recipient) => {
    const stored = await store(phoneno, details);
    const handOff = await reminderHandOff('77');
    // The share sheet takes a chosen chat's text; without one the link is opened.
    p.launcher.shareTextTo = () => Promise.resolve('unsupported');
    await sendStoredPost(stored, 'list');
    // The recipient is a zero-based position: the first person already has a sentAt, so the
    // second, at 1, is next. The other cases expect no recipient.
    expect(handOff).toEqual({
      link: p.launcher.launched[0]!.url,
      ...(recipient === undefined ? {} : { recipient }),
    });
    // '+49 (0)151 234-5678' must lose its bracketed zero and punctuation to become 491512345678;
    // the group is optional because a chosen chat's link carries no number. Dinner directly after
    // text= shows that the message's leading spaces are gone.
    expect(handOff!.link).toMatch(/^https:\/\/wa\.me\/(491512345678|447700900123)?\?text=Dinner/);
  });

  it('is none once everyone has the post, or for a reminder whose post is gone', async () => {
    await store('', {
      audience: {
        kind: 'people',
        recipients: [{ phoneno: '+49 151 1', sentAt: '2030-05-01 08:00:00.000Z' }],
      },
    });
    expect(await reminderHandOff('77')).toBeUndefined();
    expect(await reminderHandOff('78')).toBeUndefined();
  });
});
