/*
 * Sends awkward numbers and texts through storage and the WhatsApp hand-off, then makes the
 * platform fail and reads what reaches the console. The tests share `fake`, which is made anew and
 * installed before each one; its launcher records the links that `handedOver` parses. `restart`
 * drops what the app holds in memory while the fake's files stay, so a later read has to come from
 * storage. The console test wraps those same files in a platform whose errors repeat their
 * arguments, which is why it must store its post before the wrapper goes in.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetDatabasesForTests } from '../testing/databases';
import { Messages, Schedule } from '../database/model/DBTables';
import { createFakePlatform, type FakePlatform } from '../platform/fake/index';
import { installPlatform } from '../platform/index';
import type { SqlDatabase, SqlFiles } from '../platform/types';
import { _MyScheduledState } from '../screens/scheduled/scheduled_state';
import { setLocalZone } from '../core/time';
import { copyText } from '../core/copy_text';
import { SchedulePostFormModel } from '../features/schedule-post/schedule_post_model';
import { sendWhatsappMedia } from '../core/handoff';
import { Library } from '../core/library';
import { Posts } from '../core/posts';
import { resetPreferenceCacheForTests } from '../core/preferences';
import { deleteStoredPost, favouritesOf, storePost } from '../testing/stores';

let fake: FakePlatform;

/**
 * The databases and the preference cache are both held outside the tests, so both must go: either
 * one left over would answer the next read, or the next test, from memory.
 */
async function restart(): Promise<void> {
  await resetDatabasesForTests();
  resetPreferenceCacheForTests();
}

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

afterEach(async () => {
  await restart();
});

/** The one link handed to WhatsApp, as WhatsApp reads it. */
function handedOver(): { number: string; text: string | null; keys: string[]; hash: string } {
  // Requires exactly one launch since the list was last empty. A caller that hands over more than
  // once in a test has to clear `launched` in between.
  expect(fake.launcher.launched).toHaveLength(1);
  // Parsing the link shows leaks that comparing strings might miss: an unescaped `&` in the text
  // would add a key, and an unescaped `#` would cut the text short and fill `hash`.
  const url = new URL(fake.launcher.launched[0]!.url);
  return {
    number: url.pathname.slice(1),
    text: url.searchParams.get('text'),
    keys: [...url.searchParams.keys()],
    hash: url.hash,
  };
}

/** One character from each of the 17 planes, none of them a noncharacter. */
const EVERY_PLANE = Array.from({ length: 17 }, (_, plane) =>
  String.fromCodePoint(plane * 0x10000 + 0x4e2d),
).join('');

/**
 * Pairs of a name for the test title and the text itself. The last text repeats 19 UTF-16 units
 * 55,000 times, 1,045,000 in all, and is cut to 1,000,000. The cut falls 11 units into a repeat,
 * after "Happy birth", so it splits no emoji and leaves no space at the end.
 */
const HOSTILE: [string, string][] = [
  ['SQL quotes', `it's "fine"'); DROP TABLE Schedule; --`],
  ['an SQL condition', `x' OR '1'='1`],
  ['HTML and script', '<script>alert(1)</script><img src=x onerror="alert(2)">&amp;'],
  ['percent signs', '100% sure %20 %zz %'],
  ['link parts', 'hi&text=bye&phone=1#top?x=y+z'],
  ['bidirectional marks', '\u202Eevil\u202C \u200Fright\u200E \u2066iso\u2069'],
  ['a NUL', 'before\0after'],
  ['line breaks and tabs', 'one\ntwo\r\nthree\tfour'],
  ['every Unicode plane', EVERY_PLANE],
  ['emoji sequences', '👩🏽‍💻 🇳🇬 ❤️‍🔥 1️⃣'],
  ['a 1 MB message', 'Happy birthday! 🎂 '.repeat(55_000).slice(0, 1_000_000)],
];

describe('texts built to break SQL, HTML or the link', () => {
  it.each(HOSTILE)(
    '%s: stored as a post and a library message, read back, and handed over unchanged',
    async (_, text) => {
      const time = '2030-01-02 03:04:00.000Z';
      await storePost('+234 801 234 5678', text, time, '7');
      // A second post behind the hostile one: if the text broke out of its statement, or cut the
      // table short, this row would be missing or changed.
      await storePost('+234 801 234 5678', 'the next post', time, '8');
      await new Library().saveMessagesItems('Love', text);
      await restart();

      const posts = await new Posts().getAllSchedule();
      expect(posts).toEqual([
        new Schedule('+234 801 234 5678', text, time, '7'),
        new Schedule('+234 801 234 5678', 'the next post', time, '8'),
      ]);
      expect(await favouritesOf('Love')).toEqual([new Messages('Love', text, 'Yes')]);
      // The same text is already in the category, so a second save adds nothing and returns 0. The
      // update below must find the row by that same text, so both lookups are tried with the
      // hostile value too.
      expect(await new Library().saveMessagesItems('Love', text)).toBe(0);
      expect(await new Library().updateFavorite('Love', text, 'No')).toBe(true);

      // The hand-off trims the message. No text in `HOSTILE` starts or ends with white space, so
      // here the trimmed text is the whole text.
      await sendWhatsappMedia(posts[0]!.phoneno, posts[0]!.message);
      expect(handedOver()).toEqual({
        number: '2348012345678',
        text: text.trim(),
        keys: ['text'],
        hash: '',
      });
    },
  );
});

describe('the click-to-chat link', () => {
  // Mostly digits and the usual separators, plus a no-break space and the two characters that
  // would end a path or start a new parameter in a link.
  const numberChars = fc.constantFrom(...'0123456789+-() .'.split(''), ' ', '\u00a0', '#', '&');
  const phone = fc.oneof(fc.string({ unit: numberChars }), fc.string({ unit: 'grapheme' }));
  // The last generator builds texts out of link syntax. Its unit `text` is a whole word, so that a
  // run such as `&text=`, which imitates the real parameter, can come up.
  const message = fc.oneof(
    fc.string({ unit: 'grapheme' }),
    fc.string({ unit: 'binary' }),
    fc.string({ unit: fc.constantFrom('&', '=', '?', '#', '%', '+', ' ', '\n', 'text', '\0') }),
  );
  // Keeps ASCII digits only, so `+49 (0)30` gives `49030`, and digits of other scripts are
  // dropped. A number without any digit gives an empty path.
  const digitsOf = (s: string) => [...s].filter((c) => c >= '0' && c <= '9').join('');

  it('carries any number and message through storage to WhatsApp exactly', async () => {
    await fc.assert(
      fc.asyncProperty(phone, message, async (p, m) => {
        // `beforeEach` runs once for the whole property, not for each of its 60 runs, so the
        // launches of the run before are cleared by hand.
        fake.launcher.launched.length = 0;
        await storePost(p, m, '2030-01-02 03:04:00.000Z', '1');
        const [post] = await new Posts().getAllSchedule();
        // Every run stores under the same time and id. Deleting the post here leaves the table
        // empty, so the first row read in the next run is that run's own.
        await deleteStoredPost(post!.time, post!.uniqueID);
        expect(post).toEqual(new Schedule(p, m, '2030-01-02 03:04:00.000Z', '1'));

        await sendWhatsappMedia(post!.phoneno, post!.message);
        // An empty or blank message still has to leave the `text` key in the link, with an empty
        // value.
        expect(handedOver()).toEqual({
          number: digitsOf(p.trim()),
          text: m.trim(),
          keys: ['text'],
          hash: '',
        });
      }),
      { numRuns: 60 },
    );
  });
});

describe('the console', () => {
  const PHONE = '+49 151 7654321';
  const TEXT = 'Meet me at the old bridge, Ada';
  const CONTACT = 'Ada Lovelace';

  /** A platform whose every failure quotes what it was given, as some plugins do. */
  function echoingPlatform(): void {
    // Puts every argument into the error message, so logging such an error as it stands would
    // print the number and the text.
    const quote = (what: string, values: readonly unknown[]) =>
      new Error(`${what} refused: ${values.map(String).join(' | ')}`);
    // Taken from the current `fake`, so the new platform works on the same files and still finds
    // the post stored before.
    const files = fake.sql;
    const refuse = (db: SqlDatabase): SqlDatabase => ({
      path: db.path,
      // Only a SELECT without parameters gets through, which still lets the app list its posts.
      // Any statement with values is refused, and the error quotes them.
      select: (sql, params = []) =>
        /^SELECT/.test(sql) && params.length === 0
          ? db.select(sql)
          : Promise.reject(quote(sql, params)),
      run: (sql, params = []) => Promise.reject(quote(sql, params)),
      batch: (s) => db.batch(s),
      userVersion: () => db.userVersion(),
      close: () => db.close(),
    });
    // Only `open` is replaced. A database opened earlier keeps its unwrapped handle, so the
    // databases have to be reset before this platform is used.
    const sql: SqlFiles = { ...files, open: async (path) => refuse(await files.open(path)) };
    installPlatform(
      createFakePlatform({
        ...fake,
        sql,
        notifications: Object.assign(fake.notifications, {
          schedule: (r: { body: string; title: string }) =>
            Promise.reject(quote('schedule', [r.title, r.body])),
          cancel: (id: number) => Promise.reject(quote('cancel', [id])),
        }),
        launcher: {
          // Says yes so that the hand-off gets as far as `launch`, whose error then carries the
          // whole link.
          isInstalled: async () => true,
          launch: (appId: string, url: string) => Promise.reject(quote('launch', [appId, url])),
          shareTextTo: (appId: string, text: string) =>
            Promise.reject(quote('share', [appId, text])),
        },
        clipboard: { writeText: (t: string) => Promise.reject(quote('clipboard', [t])) },
        contacts: {
          available: () => true,
          pickPhoneNumber: () => Promise.reject(quote('contact', [CONTACT, PHONE])),
        },
      }),
    );
  }

  it('never shows the number or the text, whatever fails on the way', async () => {
    // Only `Date` is faked. Timers stay real, or the wait of 20 ms near the end of the test would
    // never finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Noon UTC is 13:00 in Berlin in winter, so the picked time of 21:00 is eight hours ahead. It
    // is 20:00 UTC, the time of the stored post.
    vi.setSystemTime(Date.UTC(2030, 0, 1, 12, 0));
    setLocalZone('Europe/Berlin');
    const lines: string[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // For an Error both the message and the stack are kept, since either can carry the quoted
      // values.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(
          args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(' '),
        );
      });
    }
    // A post that is stored fine first, so the list has one to send and cancel.
    await storePost(PHONE, TEXT, '2030-01-01 20:00:00.000Z', '77');
    // Closes the handle that stored the post, so that the next open goes through the refusing
    // wrapper.
    await restart();
    echoingPlatform();

    const form = new SchedulePostFormModel('scheduleMessage', { random: () => 0.5 });
    form.setPostMessage(TEXT);
    form.setPhone(PHONE);
    form.setPickedDueText('2030-01-01 21:00');
    const effects = { close: () => {}, closeApp: () => {}, reopen: () => {} };
    expect(await form.submitPost(effects)).toBe('storeFailed');
    // With scheduling off the post is sent at once, so this second submit runs into the refused
    // launch instead of the refused store.
    form.setScheduleMode(false);
    expect(await form.submitPost(effects)).toBe('notSent');

    const list = new _MyScheduledState();
    const listed = {
      id: 1,
      post: new Schedule(PHONE, TEXT, '2030-01-01 20:00:00.000Z', '77'),
      details: {},
    };
    await list.sendNow(listed, effects);
    await list.cancel(listed, effects);
    expect(await copyText(TEXT)).toBe(false);
    await form.pickContact();
    // Gives failures that nobody awaits time to reach the console before the lines are read.
    await new Promise((r) => setTimeout(r, 20));

    // Without this check the loop below would also pass if nothing had been logged at all.
    for (const what of ['The post could not be stored.', 'The clipboard refused', 'contact']) {
      expect(lines.some((l) => l.includes(what))).toBe(true);
    }
    for (const line of lines) {
      expect(line).not.toContain(TEXT);
      expect(line).not.toContain(PHONE);
      // The number's digits without country code or spaces, as they would stand in a link; the
      // spaced form checked above would not match there. The next check does the same for the text
      // in its percent-encoded form.
      expect(line).not.toContain('1517654321');
      expect(line).not.toContain(encodeURIComponent(TEXT));
      expect(line).not.toContain(CONTACT);
    }
  });
});
