// The scheduled list read a page at a time: its order, length and positions straight from
// SQLite on a real file, against the whole list read at once and put in order in memory.

import { beforeEach, describe, expect, it } from 'vitest';
import { testFolder } from '../testing/folders';
import { createFakePlatform } from '../platform/fake/index';
import { installPlatform } from '../platform/index';
import { createNodeSqlFiles } from '../platform/node/sqlite';
import { DatabaseHelperSchedule } from './posts_store';
import { Schedule } from './model/DBTables';
import { formatUtcTimeText, parseUtcTimeText } from './model/stored_time';
import type { PostDetails } from './model/post_details';
import type { StoredPost } from './model/post_history';

const store = () => new DatabaseHelperSchedule();
const NOW = Date.UTC(2030, 4, 1, 9, 0);
const at = (minutes: number) => formatUtcTimeText(NOW + minutes * 60_000);

beforeEach(async () => {
  installPlatform(
    createFakePlatform({ sql: createNodeSqlFiles(await testFolder('parlevo-list-')) }),
  );
});

/** The whole list read page after page of `size`. */
async function pageByPage(size: number): Promise<StoredPost[]> {
  const all: StoredPost[] = [];
  for (let offset = 0; ; offset += size) {
    const page = await store().getListPage(offset, size);
    all.push(...page);
    if (page.length < size) return all;
  }
}

const ids = (posts: readonly StoredPost[]) => posts.map((p) => p.post.uniqueID);

/** The list as the screen once ordered it, all in memory: by due instant, unreadable times last. */
function inMemoryOrder(posts: readonly StoredPost[]): StoredPost[] {
  const key = (p: StoredPost) => parseUtcTimeText(p.post.time) ?? Infinity;
  // Two unreadable times give NaN, and fall back to the order stored as equal times do.
  return [...posts].sort((a, b) => key(a) - key(b) || 0 || a.id - b.id);
}

describe('the scheduled list in pages', () => {
  // Stored out of order on purpose; the texts that are no due time come last, in the order stored.
  const posts: [time: string, id: string, details?: PostDetails][] = [
    [at(90), 'later'],
    ['tomorrow at noon', 'no time'],
    [at(-60 * 24), 'due yesterday'],
    [at(0), 'due this minute', { contactName: 'Anna' }],
    ['2030-02-31 09:00:00.000Z', 'no such day'],
    [at(1), 'next minute'],
    [at(-5), 'due 5 min ago'],
    [at(1).replace(' ', 'T'), 'next minute, written with T'],
    [
      at(30),
      'for three',
      {
        audience: {
          kind: 'people',
          recipients: [
            { phoneno: '+4915100001', contactName: 'Anna', sentAt: at(-1) },
            { phoneno: '+4915100002' },
            { phoneno: '+4915100003' },
          ],
        },
      },
    ],
    [at(0), 'due this minute, stored second'],
  ];

  beforeEach(async () => {
    for (const [time, id, details = {}] of posts) {
      await store().savePost(new Schedule('+49151', `text of ${id}`, time, id), details);
    }
  });

  it('leads with the due posts, oldest first, then the ones to come, and pages add up to that list', async () => {
    const expected = [
      'due yesterday',
      'due 5 min ago',
      'due this minute',
      'due this minute, stored second',
      'next minute',
      'next minute, written with T',
      'for three',
      'later',
      'no time',
      'no such day',
    ];
    // The same order as the list put in order in memory, at any page size.
    expect(ids(inMemoryOrder(await store().getAllPosts()))).toEqual(expected);
    for (const size of [1, 3, 4, 50]) expect(ids(await pageByPage(size))).toEqual(expected);
    // Each row comes whole: details and who has a post for several people.
    const whole = await store().getListPage(2, 5);
    expect(whole[0]!.details).toEqual({ contactName: 'Anna' });
    expect(whole[4]!.details.audience?.kind).toBe('people');
    expect(whole[4]!.details.audience).toEqual(
      (await store().getAllPosts()).find((p) => p.post.uniqueID === 'for three')!.details.audience,
    );
    expect(await store().getListPage(10, 5)).toEqual([]);
  });

  it('counts the posts and those still to come, with the next due time', async () => {
    expect(await store().getListSummary(formatUtcTimeText(NOW))).toEqual({
      count: 10,
      upcoming: 4,
      nextDue: at(1),
    });
    expect(await store().getListSummary(at(100))).toEqual({ count: 10, upcoming: 0 });
  });

  it('opens with its summary and first page in one read, the same as read apart', async () => {
    // 3 stops before the post for several people; 50 holds it, with everyone who has it.
    for (const limit of [3, 50]) {
      expect(await store().getListStart(formatUtcTimeText(NOW), limit)).toEqual({
        summary: await store().getListSummary(formatUtcTimeText(NOW)),
        page: await store().getListPage(0, limit),
      });
    }
  });

  it('finds where a post stands by its reminder id', async () => {
    const listed = ids(await pageByPage(4));
    for (const [index, id] of listed.entries()) {
      expect([id, await store().getListIndex(id)]).toEqual([id, index]);
    }
    expect(await store().getListIndex('gone')).toBeUndefined();
  });
});

it('an empty list opens with a count of 0 and no posts', async () => {
  expect(await store().getListStart(formatUtcTimeText(NOW), 50)).toEqual({
    summary: { count: 0, upcoming: 0 },
    page: [],
  });
});

describe('the scheduled list of many posts', () => {
  it('reads the same list in pages as at once, and every position is found', async () => {
    // Times drawn from a fixed sequence, many of them shared by several posts.
    let seed = 7;
    const next = () => (seed = (seed * 48_271) % 2_147_483_647);
    for (let i = 0; i < 400; i++) {
      const minutes = (next() % 200) - 100;
      await store().savePost(new Schedule('+49151', `post ${i}`, at(minutes), `${i}`), {});
    }
    const whole = ids(inMemoryOrder(await store().getAllPosts()));
    expect(ids(await pageByPage(50))).toEqual(whole);
    const sample = [whole[0]!, whole[123]!, whole[399]!];
    expect(await Promise.all(sample.map((id) => store().getListIndex(id)))).toEqual([0, 123, 399]);
    const times = (await pageByPage(50)).map((p) => parseUtcTimeText(p.post.time)!);
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });
});
