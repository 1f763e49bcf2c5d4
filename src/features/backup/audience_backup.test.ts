/*
 * Checks that a backup carries the audience of posts meant for a chosen chat or several people,
 * and of history entries. Posts go through buildBackup, parseBackup and importBackup into a
 * profile that already holds a post, so details must follow their post and not its old row id. Bad
 * audience tables must make parseBackup throw, which happens before anything is imported.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatUtcTimeText } from '../../database/model/stored_time';
import type { Audience } from '../../database/model/audience';
import { BackupRejected, buildBackup, importBackup, parseBackup } from './backup_file';
import { Posts } from '../../core/posts';
import { freshProfile, removeProfiles } from '../../testing/profiles';

/**
 * One hour ahead, so the saved posts are still to come while the test runs.
 */
const soon = formatUtcTimeText(Date.now() + 3_600_000);

beforeEach(freshProfile);
afterEach(removeProfiles);

/**
 * A post sent half way: the first person has it, the second does not. The import must keep both
 * the order and the missing sentAt.
 */
const half: Audience = {
  kind: 'people',
  recipients: [
    { phoneno: '+4915111', contactName: 'Anna', sentAt: '2030-05-01 09:00:00.000Z' },
    { phoneno: '+4915122' },
  ],
};
/**
 * Keyed by message text, because row ids differ between the two profiles. The texts in a test must
 * therefore differ from each other.
 */
const audiences = async () =>
  Object.fromEntries(
    (await new Posts().getAllPosts()).map((s) => [s.post.message, s.details.audience]),
  );

describe('a backup of posts for a chosen chat or several people', () => {
  it('round trip: the marker, the people in order and who has it already come back', async () => {
    await new Posts().savePost(
      { phoneno: '', message: 'Family group', time: soon, uniqueID: '5' },
      { audience: { kind: 'chosenChat' } },
    );
    await new Posts().savePost(
      { phoneno: '', message: 'Two friends', time: soon, uniqueID: '6' },
      {
        audience: half,
      },
    );
    await new Posts().savePost(
      { phoneno: '+4917', message: 'One number', time: soon, uniqueID: '7' },
      {},
    );
    // Here everyone has a sent time. The recipients are copied, so half stays as it was for the
    // post that uses it.
    const sent = { ...half, recipients: half.recipients.map((r) => ({ ...r, sentAt: soon })) };
    await new Posts().recordSentAtOnce(
      { phoneno: '', message: 'Sent to both', time: soon, uniqueID: '' },
      'list',
      soon,
      undefined,
      sent,
    );
    const before = await audiences();
    const file = await buildBackup();

    await freshProfile();
    // This phone has a post of its own under row id 1, so the ids of the file do not match.
    await new Posts().savePost(
      { phoneno: '+4918', message: 'Local', time: soon, uniqueID: '8' },
      {},
    );
    await importBackup(parseBackup(file));
    expect(await audiences()).toEqual({ ...before, Local: undefined });
    // The history says who got it, as it did where the backup was made.
    expect((await new Posts().getHistory()).map((e) => e.details.audience)).toEqual([sent]);

    // Imported again: nothing doubles.
    await importBackup(parseBackup(file));
    expect(await audiences()).toEqual({ ...before, Local: undefined });
    expect(await new Posts().getHistory()).toHaveLength(1);
  });

  it.each([
    ['an unknown kind', { postAudience: [{ postId: 1, kind: 'everyone' }] }],
    ['a person without a number', { postRecipients: [{ postId: 1, position: 0, phoneno: '' }] }],
    [
      'a local sent time',
      {
        postRecipients: [{ postId: 1, position: 0, phoneno: '+49', sentAt: '2030-05-01 09:00' }],
      },
    ],
    [
      'a sent time on 31 February',
      {
        postRecipients: [
          { postId: 1, position: 0, phoneno: '+49', sentAt: '2030-02-31 09:00:00.000Z' },
        ],
      },
    ],
  ])('refuses %s', (_name, tables) => {
    // The envelope is the same in each case; only the tables differ.
    const text = JSON.stringify({
      format: 'parlevo-backup',
      version: 1,
      exportedAt: '2030-05-01T09:00:00.000Z',
      tables,
    });
    expect(() => parseBackup(text)).toThrow(BackupRejected);
  });
});
