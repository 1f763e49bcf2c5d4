/*
 * Follows a backup from export to import: buildBackup writes the user's data as text, parseBackup
 * checks it and brings times and ids into their stored form, and importBackup merges the result
 * into the current profile. The round trips call freshProfile between export and import, so what
 * is found afterwards came from the file. Refusals are expected from parseBackup, before
 * importBackup could change a store. The local zone and the profile are set up again for each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearLocalZoneForTests, setLocalZone } from '../../core/time';
import { formatUtcTimeText } from '../../database/model/stored_time';
import { Schedule } from '../../database/model/DBTables';
import { linkTooLong } from '../../core/whatsapp_link';
import {
  BackupRejected,
  NEWER_BACKUP,
  NOT_A_BACKUP,
  buildBackup,
  importBackup,
  parseBackup,
} from './backup_file';
import { Library } from '../../core/library';
import { Posts } from '../../core/posts';
import { getPreference, setPreference } from '../../core/preferences';
import { postsStore, libraryStore, favouritesOf, storePost } from '../../testing/stores';
import { currentPhone, freshProfile, removeProfiles } from '../../testing/profiles';

const HOUR = 3_600_000;

beforeEach(async () => {
  // A fixed zone keeps the results independent of the machine the tests run on.
  setLocalZone('Europe/Berlin');
  await freshProfile();
});

afterEach(async () => {
  await removeProfiles();
  clearLocalZoneForTests();
});

/**
 * toMap leaves out the row id, so lists from two profiles can be compared. Sorting by the time
 * text is sorting by time, since stored times are UTC in one fixed-width form. The comparison has
 * no answer for equal times, so posts in a test need different ones.
 */
const posts = async () =>
  (await new Posts().getAllSchedule())
    .map((p) => p.toMap())
    .sort((a, b) => (a.time < b.time ? -1 : 1));
const favourites = async (category: string) =>
  (await favouritesOf(category)).map((m) => m.message).sort();

/** Two posts (one due already, one to come), an own message, a flagged sample and a theme. */
async function fillProfile(): Promise<void> {
  // One post is an hour overdue and the other a day ahead, so an import can show that only the
  // second gets a reminder.
  await storePost('+4915112345678', 'Happy birthday!', formatUtcTimeText(Date.now() - HOUR), '11');
  await storePost(
    '+4915187654321',
    'See you, grandma',
    formatUtcTimeText(Date.now() + 24 * HOUR),
    '22',
  );
  await new Library().saveMessagesItems('Love', 'My own words');
  await new Library().saveMessagesItems('Birthday', 'Another of mine');
  // Saving a message also flags it as a favourite. Clearing the flag leaves an own message that is
  // no favourite, which an export by flag alone would lose.
  await new Library().updateFavorite('Birthday', 'Another of mine', 'No');
  // Saved the same way, so it counts as an own message too. The profile now has three own
  // messages, two of them favourites, and these are the numbers the summaries below expect.
  await new Library().saveMessagesItems('Birthday', 'Flagged');
  await setPreference('theme', 'dark');
  // The count equals the row id only because the profile was fresh: two posts got the ids 1 and 2.
  // Called on a profile that already held or had lost posts, the details could end up on the wrong
  // one.
  const grandma = (await new Posts().getAllSchedule()).length; // row id of the second post
  // The details row is written straight into the table: a weekly series whose first time is 09:00
  // in Berlin on 7 January 2030, standing at occurrence 0.
  await (
    await postsStore().db
  ).run(
    'INSERT INTO PostDetails(postId, contactName, repeatRule, anchorWallClock, anchorZone, occurrence) VALUES (?, ?, ?, ?, ?, ?)',
    [grandma, 'Grandma', 'weekly', '2030-01-07T09:00', 'Europe/Berlin', 0],
  );
}

/** The details stored for the post with this text. */
async function detailsOf(message: string) {
  // Looks the post up by its text, because an import may give it another row id. The text must
  // occur once; if no post has it, reading row.id throws and the test fails.
  const db = await postsStore().db;
  const [row] = await db.select('SELECT id FROM Schedule WHERE message = ?', [message]);
  return postsStore().getPostDetails(Number(row!.id));
}

describe('a backup', () => {
  it('round trip: export, a fresh profile, import gives the same posts, messages, flags and theme', async () => {
    // The state is read before the export and before the profile is replaced; afterwards there
    // would be nothing left to compare with.
    await fillProfile();
    const before = {
      posts: await posts(),
      love: await favourites('Love'),
      bday: await favourites('Birthday'),
    };
    const file = await buildBackup();

    await freshProfile();
    const summary = await importBackup(parseBackup(file));

    // "Another of mine" is the user's own though no longer a favourite: it travels too.
    expect(summary.message).toBe('Added 2 posts, 3 messages, 2 favourites');
    // The reminder ids are part of this comparison. No id is taken in a fresh profile, so 11 and
    // 22 come back unchanged.
    expect(await posts()).toEqual(before.posts);
    expect(await favourites('Love')).toEqual(before.love);
    expect(await favourites('Birthday')).toEqual(before.bday);
    expect(await getPreference('theme')).toBe('dark');
    expect(await detailsOf('See you, grandma')).toEqual({
      contactName: 'Grandma',
      series: {
        rule: 'weekly',
        anchorWallClock: '2030-01-07T09:00',
        anchorZone: 'Europe/Berlin',
        occurrence: 0,
      },
    });
    // This post never had a details row, and the import must not invent one.
    expect(await detailsOf('Happy birthday!')).toBeUndefined();
    // Only the post still to come is armed; the past one is simply due in the list.
    expect([...currentPhone().notifications.pending.keys()]).toEqual([22]);
  });

  it('imported twice, or into the profile it came from, adds nothing and loses nothing', async () => {
    await fillProfile();
    const file = await buildBackup();
    const before = await posts();
    // First the profile the file came from: every row is already there, so the summary switches to
    // its own sentence instead of listing zeros.
    expect((await importBackup(parseBackup(file))).message).toBe(
      'Nothing new to add: everything in this backup is already here.',
    );
    // Then a fresh profile: the first import fills it and the second must count nothing.
    await freshProfile();
    await importBackup(parseBackup(file));
    expect((await importBackup(parseBackup(file))).counts).toEqual({
      posts: 0,
      messages: 0,
      favourites: 0,
      history: 0,
    });
    expect(await posts()).toEqual(before);
  });

  it('merges beside what is stored: a taken reminder id is drawn anew, a flag set but never cleared', async () => {
    await fillProfile();
    const file = await buildBackup();
    await freshProfile();
    // This phone already has a post with reminder id 22, and "My own words" unflagged in Love.
    await storePost('+1555', 'Local post', formatUtcTimeText(Date.now() + 2 * HOUR), '22');
    // Three clashes are prepared: a reminder id already in use, a message that exists without its
    // flag, and a favourite the file knows nothing of.
    await new Library().saveMessagesItems('Love', 'My own words');
    await new Library().updateFavorite('Love', 'My own words', 'No');
    await new Library().saveMessagesItems('Love', 'Local favourite');

    // "My own words" is already here, so of the three messages in the file two are added.
    // Favourites are counted apart from that: "Flagged" arrives with its flag and "My own words"
    // gets its flag set, which makes two.
    const summary = await importBackup(parseBackup(file));

    // "Another of mine" is new here, though not a favourite: it is the user's own.
    expect(summary.counts).toEqual({ posts: 2, messages: 2, favourites: 2, history: 0 });
    const stored = await posts();
    expect(stored.map((p) => p.message)).toEqual([
      'Happy birthday!',
      'Local post',
      'See you, grandma',
    ]);
    const ids = stored.map((p) => p.uniqueID);
    expect(new Set(ids).size).toBe(3);
    // The newly drawn id is not known beforehand, so it is read from the store. The local post
    // must still ring under 22 and this one under its new id, while the overdue post has no
    // reminder at all.
    const grandma = stored.find((p) => p.message === 'See you, grandma')!;
    // Each post still to come rings under its own id.
    expect([...currentPhone().notifications.pending.keys()].sort()).toEqual(
      [22, Number(grandma.uniqueID)].sort(),
    );
    // The file's flag was added to the local message, and the favourite that exists only on this
    // phone kept its own.
    expect(await favourites('Love')).toEqual(['Local favourite', 'My own words']);
  });
});

describe('a backup holds everything of the user’s', () => {
  /** The own messages of a category, whatever their flag, as the library marks them. */
  const own = async () => {
    // Reads the tables directly, because the favourites list would leave out own messages without
    // a flag. The join keeps only messages with an own mark, and the order by id is the order in
    // which they were added.
    const db = await libraryStore().db;
    return (
      await db.select(
        'SELECT category, message, isfavorite FROM Messages m JOIN OwnMessages o ON o.messageId = m.id ORDER BY m.id',
      )
    ).map((r) => [r.category, r.message, r.isfavorite]);
  };

  it('round trip: history entries and un-favourited own messages arrive in a fresh profile', async () => {
    await fillProfile();
    // The entry goes straight into the history, with an id and a text that none of the listed
    // posts has, so it must travel on its own.
    await postsStore().recordHistory(
      new Schedule('+4915100000000', 'Sent last week', '2030-01-01 09:00:00.000Z', '7'),
      { outcome: 'sent', origin: 'list', happenedAt: '2030-01-01 09:01:00.000Z' },
      { contactName: 'Ben' },
    );
    // The entry's id and postId are row numbers that hold only within one profile, so they are
    // taken out before the two histories are compared.
    const history = (await new Posts().getHistory()).map(
      ({ id: _, postId: __, ...entry }) => entry,
    );
    const mine = await own();
    expect(mine).toEqual([
      ['Love', 'My own words', 'Yes'],
      ['Birthday', 'Another of mine', 'No'],
      ['Birthday', 'Flagged', 'Yes'],
    ]);
    const file = await buildBackup();

    await freshProfile();
    // The history part appears only when there is something to count: the same profile without an
    // entry gave a summary that ended at the favourites.
    expect((await importBackup(parseBackup(file))).message).toBe(
      'Added 2 posts, 3 messages, 2 favourites, 1 history entry',
    );
    expect(
      (await new Posts().getHistory()).map(({ id: _, postId: __, ...entry }) => entry),
    ).toEqual(history);
    expect(await own()).toEqual(mine);
    // Again: nothing twice.
    expect((await importBackup(parseBackup(file))).message).toMatch(/^Nothing new to add/);
  });

  it('a file from before own marks and history: texts the library lacks become own messages', async () => {
    // This file has no history and no marks for own messages, and its due time lacks seconds. It
    // must still be accepted, with the time brought into the stored form: 08:30Z becomes
    // 08:30:00.000Z.
    const old = {
      format: 'parlevo-backup',
      version: 1,
      exportedAt: '2025-03-04T10:00:00.000Z',
      tables: {
        posts: [
          {
            id: 4,
            phoneno: '+49151',
            message: 'Hi',
            time: '2030-01-01T08:30Z',
            uniqueID: '7',
          },
        ],
        postDetails: [],
        messages: [{ category: 'Love', message: 'Mine', isfavorite: 'Yes' }],
      },
      preferences: {},
    };
    expect((await importBackup(parseBackup(JSON.stringify(old)))).message).toBe(
      'Added 1 post, 1 message, 1 favourite',
    );
    expect((await new Posts().getAllSchedule()).map((p) => p.toMap())).toEqual([
      { phoneno: '+49151', message: 'Hi', time: '2030-01-01 08:30:00.000Z', uniqueID: '7' },
    ]);
    // The file does not say whose message this is. Since the fresh library lacks the text, it is
    // taken as the user's own and gets the mark.
    expect(await own()).toEqual([['Love', 'Mine', 'Yes']]);
  });

  it('an entry with a reminder id out of range refuses the whole file, naming the entry', async () => {
    await fillProfile();
    const file = JSON.parse(await buildBackup()) as { tables: { posts: { uniqueID: string }[] } };
    // Reminder ids end at 999999, so seven digits are too many. Index 1 is the second post, and
    // the error counts from one, hence "posts entry 2" below.
    file.tables.posts[1]!.uniqueID = '1234567';
    // A fresh profile makes the last check telling: the first post in the file is good, yet the
    // list must stay empty.
    await freshProfile();
    expect(() => parseBackup(JSON.stringify(file))).toThrow(
      'This backup is damaged (posts entry 2, uniqueID), so nothing was imported.',
    );
    expect(await new Posts().getAllSchedule()).toEqual([]);
  });
});

it('the largest posts the form takes export to a file that imports whole', async () => {
  // Eleven posts of 1.9 MB each: every one within the link WhatsApp can open, the file over 20 MB.
  const message = (n: number) => `post ${n} `.padEnd(1_900_000, 'x');
  expect(linkTooLong('+4915112345678', message(0))).toBe(false);
  // Each post is due an hour after the one before, which gives posts() a definite order, and the
  // ids 100 to 110 do not collide.
  for (let n = 0; n < 11; n++) {
    await storePost(
      '+4915112345678',
      message(n),
      formatUtcTimeText(Date.now() + (n + 1) * HOUR),
      String(100 + n),
    );
  }
  const before = await posts();
  const file = await buildBackup();
  // The messages alone come to 11 times 1,900,000, which is 20,900,000 characters. The JSON around
  // them takes the file above that, so no message can have been cut short.
  expect(file.length).toBeGreaterThan(20_900_000);

  await freshProfile();
  expect((await importBackup(parseBackup(file))).message).toBe(
    'Added 11 posts, 0 messages, 0 favourites',
  );
  expect(await posts()).toEqual(before);
});

describe('a file that is not a good backup is refused and changes nothing', () => {
  // A small valid file with one entry in each table, the details pointing at post 1. Most cases
  // below change a single thing in it, so the refusal can be put down to that change.
  const good = {
    format: 'parlevo-backup',
    version: 1,
    exportedAt: '2025-03-04T10:00:00.000Z',
    tables: {
      posts: [
        {
          id: 1,
          phoneno: '+49151',
          message: 'Hi',
          time: '2030-01-01 10:00:00.000Z',
          uniqueID: '7',
        },
      ],
      postDetails: [
        {
          postId: 1,
          contactName: null,
          repeatRule: 'weekly',
          anchorWallClock: '2030-01-01T11:00',
          anchorZone: 'Europe/Berlin',
          occurrence: 0,
        },
      ],
      messages: [{ category: 'Love', message: 'Mine', isfavorite: 'Yes' }],
    },
  };
  // All cases are built from the same object, so each change is made on a deep copy. A shallow
  // copy would share the nested tables, and one case's bad value would show up in the next.
  const edited = (change: (copy: typeof good & Record<string, unknown>) => void) => {
    const copy = structuredClone(good) as typeof good & Record<string, unknown>;
    change(copy);
    return JSON.stringify(copy);
  };
  // Each case holds a name, the file's text and the expected reason; a string need only occur in
  // the error message. A newer version is reported even when the tables are absent, so the version
  // is judged before the shape. A file cut after 120 characters still shows the format name, so it
  // counts as damaged and not as something else. Entry numbers in the reasons count from one.
  const cases: [string, string, string | RegExp][] = [
    ['empty', '', NOT_A_BACKUP],
    ['a picture', '\u0089PNG\r\n\u001a\n', NOT_A_BACKUP],
    ['other JSON', '{"name":"shopping list","items":[]}', NOT_A_BACKUP],
    ['an array', '[1,2,3]', NOT_A_BACKUP],
    ['cut short', JSON.stringify(good).slice(0, 120), /damaged \(it ends too early\)/],
    ['a newer format', edited((c) => (c.version = 2)), NEWER_BACKUP],
    ['a newer format of another shape', '{"format":"parlevo-backup","version":9}', NEWER_BACKUP],
    [
      'a post without a due time',
      edited((c) => delete (c.tables.posts[0] as Partial<(typeof c.tables.posts)[0]>).time),
      /damaged \(posts entry 1, time\)/,
    ],
    [
      'a local due time',
      edited((c) => (c.tables.posts[0]!.time = '2030-01-01 10:00')),
      /damaged \(posts entry 1, time\)/,
    ],
    [
      'a reminder id that is not a number',
      edited((c) => (c.tables.posts[0]!.uniqueID = '1; DROP TABLE Schedule')),
      /posts entry 1, uniqueID/,
    ],
    [
      'a favourite flag of "true"',
      edited((c) => (c.tables.messages[0]!.isfavorite = 'true')),
      /messages entry 1, isfavorite/,
    ],
    [
      'posts that are not a list',
      edited((c) => ((c.tables as Record<string, unknown>).posts = { id: 1 })),
      /damaged \(posts\)/,
    ],
    ['tables as a list', edited((c) => ((c as Record<string, unknown>).tables = [])), NOT_A_BACKUP],
    ['no known table', edited((c) => ((c as Record<string, unknown>).tables = {})), NOT_A_BACKUP],
    ['no tables at all', edited((c) => delete (c as Partial<typeof c>).tables), NOT_A_BACKUP],
    [
      'a due time on 31 February',
      edited((c) => (c.tables.posts[0]!.time = '2030-02-31 10:00:00.000Z')),
      /damaged \(posts entry 1, time\)/,
    ],
    [
      'a due time at hour 24',
      edited((c) => (c.tables.posts[0]!.time = '2030-01-01 24:00:00.000Z')),
      /posts entry 1, time/,
    ],
    [
      'a due time finer than a millisecond',
      edited((c) => (c.tables.posts[0]!.time = '2030-01-01T10:00:00.000000001Z')),
      /posts entry 1, time/,
    ],
    [
      'a reminder id above 999,999',
      edited((c) => (c.tables.posts[0]!.uniqueID = '1000000')),
      /posts entry 1, uniqueID/,
    ],
    [
      'a negative reminder id',
      edited((c) => (c.tables.posts[0]!.uniqueID = '-1')),
      /posts entry 1, uniqueID/,
    ],
    [
      'a zone on Mars',
      edited((c) => (c.tables.postDetails[0]!.anchorZone = 'Mars/Olympus_Mons')),
      /damaged \(postDetails entry 1, anchorZone\)/,
    ],
    [
      'a zone that is a bare offset',
      edited((c) => (c.tables.postDetails[0]!.anchorZone = '+05:00')),
      /postDetails entry 1, anchorZone/,
    ],
    [
      'an occurrence of 9e15',
      edited((c) => (c.tables.postDetails[0]!.occurrence = 9e15)),
      /postDetails entry 1, occurrence/,
    ],
    [
      'a yearly occurrence past the year 9999',
      edited((c) => {
        c.tables.postDetails[0]!.repeatRule = 'yearly';
        // The series starts in 2030, so 8000 yearly steps lead to the year 10030. The rule has to
        // change as well: 8000 weekly steps would only reach the 2180s, which is within range.
        c.tables.postDetails[0]!.occurrence = 8000;
      }),
      /postDetails entry 1, occurrence/,
    ],
    [
      'an occurrence that is not whole',
      edited((c) => (c.tables.postDetails[0]!.occurrence = 1.5)),
      /postDetails entry 1, occurrence/,
    ],
    [
      'a rule the app does not know',
      edited((c) => (c.tables.postDetails[0]!.repeatRule = 'hourly')),
      /postDetails entry 1, repeatRule/,
    ],
    [
      'a first time on 31 February',
      edited((c) => (c.tables.postDetails[0]!.anchorWallClock = '2030-02-31T11:00')),
      /postDetails entry 1, anchorWallClock/,
    ],
    [
      'a series without its zone',
      edited((c) => (c.tables.postDetails[0]!.anchorZone = null as unknown as string)),
      /damaged \(postDetails entry 1\)/,
    ],
    [
      'a category that is not one of the twelve',
      edited((c) => (c.tables.messages[0]!.category = 'Gardening')),
      /messages entry 1, category/,
    ],
    ['an unknown theme', edited((c) => (c.preferences = { theme: 'pink' })), /preferences, theme/],
    ['no export time', edited((c) => delete (c as Partial<typeof c>).exportedAt), /exportedAt/],
  ];

  it.each(cases)('%s', async (_name, text, reason) => {
    // The profile is filled first, so that "changes nothing" is tested against real posts and
    // favourites and not against an empty store.
    await fillProfile();
    const before = { posts: await posts(), love: await favourites('Love') };
    // The text is parsed twice because each check looks at one side of the error: first its class,
    // then its message.
    expect(() => parseBackup(text)).toThrow(BackupRejected);
    expect(() => parseBackup(text)).toThrow(reason);
    expect(await posts()).toEqual(before.posts);
    expect(await favourites('Love')).toEqual(before.love);
  });

  // Guards the cases above: if the sample itself were refused, their refusals would say little
  // about the change each one makes.
  it('the untouched sample file is accepted', () => {
    expect(parseBackup(JSON.stringify(good)).tables.posts).toHaveLength(1);
  });

  // Different spellings of one moment must be stored alike. In the last row 20:30 at offset -13:30
  // is 34:00 UTC, so 10:00 on the next day, and .5 becomes .500. Nine decimals pass here because
  // all of them are zero, while a last digit of 1 is refused above. The ids 0 and 999999 are the
  // ends of the allowed range, and "0007" loses its zeros.
  it.each([
    ['2030-01-01T10:00Z', '7', '2030-01-01 10:00:00.000Z', '7'],
    ['2030-01-01t11:00:00+01:00', '0007', '2030-01-01 10:00:00.000Z', '7'],
    ['2030-01-01T10:00:00.000000000Z', '0', '2030-01-01 10:00:00.000Z', '0'],
    ['2029-12-31 20:30:00.5-13:30', '999999', '2030-01-01 10:00:00.500Z', '999999'],
  ])('a due time spelled %s (id %s) is stored as %s (id %s)', (time, id, stored, storedId) => {
    const text = edited((c) => {
      c.tables.posts[0]!.time = time;
      c.tables.posts[0]!.uniqueID = id;
    });
    // Only the two rewritten fields are compared. The result comes from parseBackup alone, so the
    // stored form is already settled before anything is imported.
    expect(parseBackup(text).tables.posts![0]).toMatchObject({ time: stored, uniqueID: storedId });
  });
});
