/*
 * Runs the posts store against SQLite files in a temporary directory made for each test: posts are
 * saved, edited, taken off the list, put back or deleted, and the outcome is read through the
 * store's own getters. Many expectations rest on row ids, because details and reminder records are
 * keyed by them and SQLite gives a new row the highest id plus one. The store and its open file
 * are shared by the whole process, so they are reset after each test.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/index';
import { installPlatform } from '../platform/index';
import { createNodeSqlFiles } from '../platform/node/sqlite';
import { DatabaseHelperSchedule } from './posts_store';
import { resetDatabasesForTests } from '../testing/databases';
import { Schedule } from './model/DBTables';
import type { PostDetails } from './model/post_details';

let dir: string;
const store = () => new DatabaseHelperSchedule();
const MINUTE = '2030-05-01 09:00:00.000Z';
/**
 * Posts share one due minute unless a time is given, so the reminder id, here the number as text,
 * is what tells them apart.
 */
const post = (n: number, time = MINUTE) => new Schedule(`+4917${n}`, `text ${n}`, time, `${n}`);
/**
 * The anchor agrees with MINUTE: Berlin is two hours ahead of UTC in May, so 11:00 there is
 * 09:00Z.
 */
const yearly: PostDetails = {
  contactName: 'Anna',
  series: {
    rule: 'yearly',
    anchorWallClock: '2030-05-01T11:00',
    anchorZone: 'Europe/Berlin',
    occurrence: 0,
  },
};
/**
 * No origin is given, so leaveList stores NULL and the entry reads back with origin undefined.
 */
const left = { outcome: 'cancelled', happenedAt: '2030-04-01 08:00:00.000Z' } as const;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'parlevo-posts-'));
  installPlatform(createFakePlatform({ sql: createNodeSqlFiles(dir) }));
});

afterEach(async () => {
  await resetDatabasesForTests();
  await rm(dir, { recursive: true, force: true });
});

describe('stored posts with details', () => {
  it('edits only the post with that row id, due time and reminder id, details included', async () => {
    const a = await store().savePost(post(1), yearly);
    const b = await store().savePost(post(2), {});
    const edited = new Schedule('+4917999', 'new text', '2030-06-01 10:00:00.000Z', '77');

    // A stale copy (the reminder id changed since) matches nothing and changes nothing.
    expect(await store().updatePost(a, post(9), edited, {})).toBe(false);
    // Details are replaced, not merged: updatePost deletes the old row before it inserts the new
    // one, so the yearly series is gone and only the name Ben remains.
    expect(await store().updatePost(a, post(1), edited, { contactName: 'Ben' })).toBe(true);

    expect(await store().getAllPosts()).toEqual([
      { id: a, post: edited, details: { contactName: 'Ben' } },
      { id: b, post: post(2), details: {} },
    ]);
    expect(await store().getPostDetails(a)).toEqual({ contactName: 'Ben' });
    expect(await store().getPostDetails(b)).toBeUndefined();
  });

  it('undo puts a post back under its row id, details and place in the list, and takes its replacement back', async () => {
    const a = await store().savePost(post(1), yearly);
    await store().savePost(post(2), {});
    const before = await store().getAllPosts();
    const next = { post: post(3, '2031-05-01 09:00:00.000Z'), details: yearly };

    // In a new file the posts have row ids 1 and 2 and the replacement gets 3. Post 1 then moves
    // to the history, which leaves 2 and 3 in the list.
    const result = await store().leaveList(a, post(1), left, next);
    expect(result?.nextId).toBeDefined();
    expect((await store().getAllPosts()).map((p) => p.post)).toEqual([post(2), next.post]);
    const [entry] = await store().getHistory();
    expect(entry).toMatchObject({
      postId: a,
      post: post(1),
      details: yearly,
      outcome: 'cancelled',
    });

    // Undo removes row 3 and inserts the post as row 1 again. The list is read in row id order, so
    // the old id also restores the old place.
    expect(await store().undoLeave(result!.historyId)).toEqual(before[0]);
    expect(await store().getAllPosts()).toEqual(before);
    expect(await store().getHistory()).toEqual([]);
    // The first undo dropped the entry, so a second one finds nothing and must not add the post
    // twice.
    expect(await store().undoLeave(result!.historyId)).toBeUndefined();
  });

  it('undo gives a post a new row id when its old one was taken meanwhile, and no one inherits details', async () => {
    await store().savePost(post(1), {});
    // This has to be the newest post: only when the highest row id is freed does the next insert
    // get it again.
    const last = await store().savePost(post(2), yearly);
    const { historyId } = (await store().leaveList(last, post(2), left))!;
    const newcomer = await store().savePost(post(3), {}); // SQLite gives the freed row id again
    expect(newcomer).toBe(last);

    const restored = await store().undoLeave(historyId);
    // Row 2 now belongs to the newcomer, so undo inserts with a null id and SQLite assigns 3. The
    // details must follow the post to that id instead of landing on row 2.
    expect(restored).toEqual({ id: newcomer + 1, post: post(2), details: yearly });
    expect((await store().getAllPosts()).map((p) => [p.post.uniqueID, p.details])).toEqual([
      ['1', {}],
      ['3', {}],
      ['2', yearly],
    ]);
  });

  it('a deleted post takes its details along, so a post given its row id later starts plain', async () => {
    const id = await store().savePost(post(1), yearly);
    expect(await store().deleteScheduleItem(MINUTE, '1')).toBe(1);
    // The file is empty again at this point, so the new post gets the same row id, and details
    // left behind would show up as its own.
    expect(await store().savePost(post(2), {})).toBe(id);
    expect(await store().getPostDetails(id)).toBeUndefined();
  });

  it('lists the history newest first and clears it', async () => {
    const a = await store().savePost(post(1), {});
    const b = await store().savePost(post(2), {});
    // The entries are written in a different order from their times: post 2 first, then 1, then 3.
    // Newest first by happenedAt gives 1, 2, 3, whereas sorting by entry id would give 3, 1, 2.
    await store().leaveList(b, post(2), { ...left, happenedAt: '2030-04-02 08:00:00.000Z' });
    await store().leaveList(a, post(1), {
      outcome: 'sent',
      origin: 'list',
      happenedAt: '2030-04-03 08:00:00.000Z',
    });
    // This post was never in the list, so its entry is stored without a post id.
    await store().recordHistory(post(3), {
      outcome: 'sent',
      origin: 'form',
      happenedAt: '2030-04-01 08:00:00.000Z',
    });

    expect((await store().getHistory()).map((h) => [h.post.uniqueID, h.outcome, h.origin])).toEqual(
      [
        ['1', 'sent', 'list'],
        ['2', 'cancelled', undefined],
        ['3', 'sent', 'form'],
      ],
    );
    await store().clearHistory();
    expect(await store().getHistory()).toEqual([]);
  });
});

describe('posts stored in one go', () => {
  it('leave the rows, row ids and reminder records that one save each leaves', async () => {
    const posts = [
      post(1),
      // Its minute has passed: no reminder is owed.
      post(2, '2001-05-01 09:00:00.000Z'),
      post(3, 'not a time'),
      post(4, '2031-01-01 00:00:00.000Z'),
    ];
    // One save at a time, so that row ids follow the order of the array. Without details savePost
    // takes its single-row path, while savePosts builds its statements through insertStatements;
    // the two must agree.
    for (const p of posts) await store().savePost(p, {});
    const oneByOne = await store().getReminderStates();

    await resetDatabasesForTests();
    // The second run needs an empty file of its own, or its row ids would start at 5 and the
    // comparison would fail. Being inside dir, it is removed with it.
    const other = join(dir, 'in-one-go');
    await mkdir(other);
    installPlatform(createFakePlatform({ sql: createNodeSqlFiles(other) }));
    await store().savePosts(posts);

    expect(await store().getReminderStates()).toEqual(oneByOne);
    // Equality alone would also hold if both paths were wrong in the same way, so the values are
    // spelled out. Only the passed minute owes no reminder; a time that cannot be read still
    // counts as owed.
    expect(oneByOne.map((r) => [r.uniqueID, r.owed])).toEqual([
      ['1', true],
      ['2', false],
      ['3', true],
      ['4', true],
    ]);
  });
});
