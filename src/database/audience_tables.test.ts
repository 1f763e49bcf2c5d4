/*
 * Drives the posts store over SQLite files in a test folder and checks that a post's audience is
 * stored, read back, moved to the history and removed along with its owner. Each test writes
 * through the store, and some then drop the open databases so that the next read has to come from
 * disk. Where the store's own answer would not show leftover or blank rows, the tests query the
 * tables directly. The folder is the state shared between the setup, the store and those direct
 * queries.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { testFolder } from '../testing/folders';
import { createFakePlatform } from '../platform/fake/index';
import { installPlatform } from '../platform/index';
import { createNodeSqlFiles } from '../platform/node/sqlite';
import { AUDIENCE_MIGRATION } from './audience_tables';
import { resetDatabasesForTests } from '../testing/databases';
import { DatabaseHelperSchedule } from './posts_store';
import type { Audience } from './model/audience';
import { Schedule } from './model/DBTables';

/**
 * Set anew before each test; the platform and the direct queries must use the same folder, or they
 * would look at different databases.
 */
let dir: string;
const store = () => new DatabaseHelperSchedule();
const DUE = '2030-05-01 09:00:00.000Z';
/**
 * The number is empty because the audience tables hold the recipients. Reminder id 11 differs from
 * the 12 of the single-number post stored beside it.
 */
const group = new Schedule('', 'Happy birthday, family!', DUE, '11');
const chosenChat: Audience = { kind: 'chosenChat' };
/**
 * The third person has no name, which covers a NULL contactName being read back as an absent
 * field.
 */
const three: Audience = {
  kind: 'people',
  recipients: [
    { phoneno: '+4915100001', contactName: 'Anna' },
    { phoneno: '+4915100002', contactName: 'Ben' },
    { phoneno: '+4915100003' },
  ],
};
const sent = (at: string) => ({ outcome: 'sent', origin: 'list', happenedAt: at }) as const;

beforeEach(async () => {
  dir = await testFolder('parlevo-audience-');
  installPlatform(createFakePlatform({ sql: createNodeSqlFiles(dir) }));
});

/**
 * Opens its own connection to the database file, so it sees what has been committed there, and
 * closes it even when the query throws.
 */
async function inspect(sql: string) {
  const db = await createNodeSqlFiles(dir).open(join(dir, 'schedulefiledb.db'));
  try {
    return await db.select(sql);
  } finally {
    await db.close();
  }
}

describe('posts for a chosen chat or several people', () => {
  it('keep their audience through a restart, an edit, the history and an undo', async () => {
    const id = await store().savePost(group, { audience: chosenChat });
    const other = await store().savePost(new Schedule('+4917000', 'one', DUE, '12'), {});
    await resetDatabasesForTests();

    expect(await store().getAllPosts()).toEqual([
      { id, post: group, details: { audience: chosenChat } },
      { id: other, post: new Schedule('+4917000', 'one', DUE, '12'), details: {} },
    ]);
    // The base row holds no number, as the marker says.
    expect(await inspect(`SELECT phoneno FROM Schedule WHERE id = ${id}`)).toEqual([
      { phoneno: '' },
    ]);

    // Moves from a chosen chat to three people: audienceStatements deletes the owner's old rows
    // first, so the new marker does not collide with the old one on the postId primary key.
    const edited = new Schedule('', 'Happy birthday, all of you!', DUE, '11');
    expect(await store().updatePost(id, group, edited, { audience: three })).toBe(true);
    expect((await store().getPostDetails(id))?.audience).toEqual(three);

    // The history copy selects from the post's audience tables, so it has to run before the
    // Schedule row is deleted, when the trigger empties them.
    const left = await store().leaveList(id, edited, sent('2030-05-01 09:01:00.000Z'));
    expect((await store().getAllPosts()).map((p) => p.id)).toEqual([other]);
    const [entry] = await store().getHistory();
    expect(entry).toMatchObject({ postId: id, post: edited, details: { audience: three } });
    // Nothing of the post stays behind for a later post given its row id.
    expect(await inspect(`SELECT * FROM PostRecipients WHERE postId = ${id}`)).toEqual([]);

    const back = await store().undoLeave(left!.historyId);
    expect(back).toMatchObject({ id, details: { audience: three } });
    expect((await store().getAllPosts()).find((p) => p.id === id)?.details.audience).toEqual(three);
    expect(await store().getHistory()).toEqual([]);
    expect(await inspect('SELECT * FROM HistoryRecipients')).toEqual([]);
  });

  it('mark each person as sent at once, durably, and carry the marks into the history', async () => {
    const id = await store().savePost(group, { audience: three });
    expect(await store().markRecipientSent(id, 0, '2030-05-01 09:00:10.000Z')).toBe(true);
    // A second mark keeps the first time; a person the post does not have is no mark.
    expect(await store().markRecipientSent(id, 0, '2030-05-01 09:05:00.000Z')).toBe(true);
    // Three people take positions 0 to 2, so position 7 matches no row in either the update or the
    // lookup after it.
    expect(await store().markRecipientSent(id, 7, '2030-05-01 09:05:00.000Z')).toBe(false);
    // As a killed app comes back: the mark was written before the call returned.
    await resetDatabasesForTests();
    const [stored] = await store().getAllPosts();
    expect(stored!.details.audience).toEqual({
      kind: 'people',
      recipients: [
        { phoneno: '+4915100001', contactName: 'Anna', sentAt: '2030-05-01 09:00:10.000Z' },
        { phoneno: '+4915100002', contactName: 'Ben' },
        { phoneno: '+4915100003' },
      ],
    });

    await store().markRecipientSent(id, 1, '2030-05-01 09:01:00.000Z');
    await store().markRecipientSent(id, 2, '2030-05-01 09:02:00.000Z');
    await store().leaveList(id, group, sent('2030-05-01 09:02:00.000Z'));
    const [entry] = await store().getHistory();
    expect(entry!.details.audience).toMatchObject({
      recipients: [
        { sentAt: '2030-05-01 09:00:10.000Z' },
        { sentAt: '2030-05-01 09:01:00.000Z' },
        { sentAt: '2030-05-01 09:02:00.000Z' },
      ],
    });
    // The post's recipient rows went with it, so a late mark finds nobody and the time kept in the
    // history stays 09:01.
    expect(await store().markRecipientSent(id, 1, '2030-05-01 09:03:00.000Z')).toBe(false);
  });

  it('go to the history when handed over at once, and leave with it when it is cleared', async () => {
    await store().recordHistory(group, sent('2030-05-01 09:00:00.000Z'), {
      audience: chosenChat,
    });
    await store().recordHistory(
      new Schedule('+4917000', 'one', DUE, ''),
      sent('2030-05-01 09:01:00.000Z'),
    );
    // The newest entry comes first: the one without an audience, then the chosen chat. This also
    // shows that the audience stayed with its own entry.
    expect((await store().getHistory()).map((e) => e.details.audience)).toEqual([
      undefined,
      chosenChat,
    ]);
    await store().clearHistory();
    expect(await inspect('SELECT * FROM HistoryAudience')).toEqual([]);
  });

  it('come from a step that can run again over its own tables without harm', async () => {
    await store().savePost(group, { audience: three });
    await resetDatabasesForTests();
    const db = await createNodeSqlFiles(dir).open(join(dir, 'schedulefiledb.db'));
    // The statements use IF NOT EXISTS, so a second run leaves the tables, their rows and the
    // triggers as they are.
    await db.batch(AUDIENCE_MIGRATION.map((sql) => ({ sql })));
    await db.close();
    expect((await store().getAllPosts())[0]!.details.audience).toEqual(three);
  });
});
