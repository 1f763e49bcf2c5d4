/*
 * Runs sendStoredPost on a fake phone and checks what the user would find afterwards: the
 * launcher's calls, the posts still listed and the history. Each test stores a post, sends it one
 * or more times and reads the store again, because a send reports progress but leaves the post
 * object it was given unchanged. Audiences of several people go through the recipient walk, and a
 * chosen chat goes through the share target. The clock stands at the due minute, so expected times
 * can be written out in full.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PASTE_NOTE } from '../../core/chat_handoff';
import { clearLocalZoneForTests } from '../../core/time';
import { resetDatabasesForTests } from '../../testing/databases';
import type { Audience } from '../../database/model/audience';
import type { PostDetails } from '../../database/model/post_details';
import type { FakePlatform } from '../../platform/fake/index';
import { newSeries, sendStoredPost } from './post_actions';
import { Posts } from '../../core/posts';
import { setPreference } from '../../core/preferences';
import { berlinPhoneAt } from '../../testing/profiles';

// 1 May 2030, 11:00 in Berlin, the minute the post is due.
const NOW = Date.UTC(2030, 4, 1, 9, 0);
/**
 * The stored text of NOW: Berlin is two hours ahead of UTC in May, so 11:00 there is 09:00 here.
 */
const DUE = '2030-05-01 09:00:00.000Z';
let p: FakePlatform;
const three: Audience = {
  kind: 'people',
  recipients: [
    { phoneno: '+49 151 111111', contactName: 'Anna' },
    { phoneno: '+49 151 222222', contactName: 'Ben' },
    { phoneno: '+49 151 333333' },
  ],
};

/**
 * The post's own number is empty because the recipients carry theirs. The post is read back since
 * sending needs the id under which it was stored.
 */
async function store(details: PostDetails) {
  await new Posts().savePost(
    { phoneno: '', message: 'Dinner at 8?', time: DUE, uniqueID: '31' },
    details,
  );
  return (await new Posts().getAllPosts()).at(-1)!;
}
/** The post as a new start of the app reads it. */
async function afterRestart() {
  // The marks have to come from the store: the walk puts them on a copy, so sending the earlier
  // object again would start at Anna once more.
  await resetDatabasesForTests();
  return (await new Posts().getAllPosts())[0]!;
}
const marks = async () =>
  (await new Posts().getAllPosts()).map((s) =>
    s.details.audience?.kind === 'people'
      ? s.details.audience.recipients.map((r) => r.sentAt !== undefined)
      : [],
  );
/**
 * The path holds just the digits of the number, so the order of recipients can be compared without
 * the message text in the query.
 */
const launchedNumbers = () => p.launcher.launched.map((l) => new URL(l.url).pathname);

beforeEach(() => {
  p = berlinPhoneAt(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  clearLocalZoneForTests();
});

describe('a post for three people', () => {
  it('goes one hand-off per tap; a failed one in the middle is kept, marked and resumed', async () => {
    const post = await store({ audience: three });

    expect(await sendStoredPost(post, 'list')).toEqual({
      handOff: 'accepted',
      progress: { sent: 1, total: 3 },
    });
    // Ben's hand-off fails: the post stays, Anna marked, Ben still to send to.
    vi.spyOn(p.launcher, 'launch').mockRejectedValueOnce(new Error('blocked'));
    // The rejection applies to one launch, so the next attempt reaches the fake launcher again.
    const failed = await sendStoredPost(await afterRestart(), 'list');
    expect(failed).toEqual({ handOff: 'refused', progress: { sent: 1, total: 3 } });
    expect(await marks()).toEqual([[true, false, false]]);
    expect(await new Posts().getHistory()).toEqual([]);

    // The app was stopped meanwhile: the walk goes on from Ben.
    vi.setSystemTime(NOW + 60_000);
    expect((await sendStoredPost(await afterRestart(), 'list')).progress).toEqual({
      sent: 2,
      total: 3,
    });
    expect(await marks()).toEqual([[true, true, false]]);
    // The origin in the history is that of the tap that completes the walk, here 'reminder',
    // although the earlier taps came from the list.
    const last = await sendStoredPost(await afterRestart(), 'reminder');
    expect(last).toMatchObject({ handOff: 'accepted', progress: { sent: 3, total: 3 } });
    expect(last.left?.historyId).toBeGreaterThan(0);

    // Each had it once, in order; the post left the list only now, into the history with them.
    expect(launchedNumbers()).toEqual(['/49151111111', '/49151222222', '/49151333333']);
    expect(await new Posts().getAllPosts()).toEqual([]);
    const [entry] = await new Posts().getHistory();
    expect(entry).toMatchObject({ outcome: 'sent', origin: 'reminder', post: { phoneno: '' } });
    // leaveList is given no audience, so these times show what each markRecipientSent call wrote.
    // Ben's is a minute after Anna's because the clock was moved between them.
    expect(entry!.details.audience).toEqual({
      kind: 'people',
      recipients: [
        { phoneno: '+49 151 111111', contactName: 'Anna', sentAt: '2030-05-01 09:00:00.000Z' },
        { phoneno: '+49 151 222222', contactName: 'Ben', sentAt: '2030-05-01 09:01:00.000Z' },
        { phoneno: '+49 151 333333', sentAt: '2030-05-01 09:01:00.000Z' },
      ],
    });
  });

  it('cancelled while its walk is open marks nobody more', async () => {
    const post = await store({ audience: three });
    await sendStoredPost(post, 'list');
    const stale = (await new Posts().getAllPosts())[0]!;
    await new Posts().leaveList(stale.id, stale.post, {
      outcome: 'cancelled',
      happenedAt: '2030-05-01 09:00:30.000Z',
    });
    // The hand-off to Ben is accepted first; 'gone' comes from the mark finding no stored post.
    // The walk then ends without finishing, so the cancelled entry stays the single one in the
    // history.
    expect((await sendStoredPost(stale, 'list')).handOff).toBe('gone');
    expect(await new Posts().getHistory()).toHaveLength(1);
  });

  it('that repeats starts its next occurrence with everyone still to send to', async () => {
    const series = newSeries(
      'weekly',
      { year: 2030, month: 5, day: 1, hour: 11, minute: 0 },
      'Europe/Berlin',
    );
    let post = await store({ audience: three, series });
    // The first two rounds read back the same post with one more mark. The third completes the
    // walk, so the read returns the occurrence stored in its place.
    for (let i = 0; i < 3; i++) {
      await sendStoredPost(post, 'list');
      post = (await new Posts().getAllPosts())[0]!;
    }
    // Seven days after 1 May, still in summer time, so 11:00 in Berlin is again 09:00 UTC.
    expect(post.post.time).toBe('2030-05-08 09:00:00.000Z');
    expect(post.details.audience).toEqual(three);
  });
});

describe('a post for a chat chosen in WhatsApp', () => {
  it('goes to the chosen WhatsApp’s share target and into the history with its marker', async () => {
    p.launcher.installed.add('com.whatsapp.w4b');
    await setPreference('whatsappApp', 'com.whatsapp.w4b');
    const post = await store({ audience: { kind: 'chosenChat' } });
    expect((await sendStoredPost(post, 'list')).handOff).toBe('accepted');
    expect(p.launcher.sharedTo).toEqual([{ appId: 'com.whatsapp.w4b', text: 'Dinner at 8?' }]);
    expect(await new Posts().getAllPosts()).toEqual([]);
    expect((await new Posts().getHistory())[0]!.details.audience).toEqual({ kind: 'chosenChat' });
  });

  // Each row gives the share target's answer, the resulting hand-off, the number of posts still
  // listed and the toasts shown.
  it.each([
    // The user backed out of the share sheet: nothing happened, the post stays.
    ['cancelled', 'declined', 1, []],
    // No share sheet (a desktop browser): the text is copied and WhatsApp opened on its chats.
    ['unsupported', 'accepted', 0, [PASTE_NOTE]],
  ] as const)('when the share target answers %s', async (answer, handOff, left, toasts) => {
    p.launcher.shareOutcome = answer;
    const post = await store({ audience: { kind: 'chosenChat' } });
    expect((await sendStoredPost(post, 'list')).handOff).toBe(handOff);
    expect(await new Posts().getAllPosts()).toHaveLength(left);
    expect(p.toasts.texts).toEqual(toasts);
    if (answer === 'unsupported') {
      expect(p.clipboard.text).toBe('Dinner at 8?');
      expect(p.launcher.launched.map((l) => l.url)).toEqual([
        'https://wa.me/?text=Dinner%20at%208%3F',
      ]);
    }
  });
});
