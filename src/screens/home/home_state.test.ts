/*
 * Runs the home screen's start-up work against a fake platform and checks what it stores and which
 * actions it asks for. Each test fills the fake's preferences or the post store first, then passes
 * a recorder's actions to the start-up and waits for the state's settled promise, or for a certain
 * write or notification, before it looks at the results. The process-wide flag in has_run outlives
 * a single home screen, and some tests start two screens in a row to show what the second one
 * makes of it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetDatabasesForTests } from '../../testing/databases';
import {
  didReceiveLocalNotificationSubject,
  type ReceivedNotification,
} from '../../core/notification_events';
import { myAppHasRun } from './has_run';
import {
  newHomeState,
  runHomeStartup,
  type HomeStartupActions,
  type HomeStartupOptions,
  type HomeState,
} from './home_state';
import { installPlatform } from '../../platform/index';
import { createFakePlatform } from '../../platform/fake/index';
import { Library } from '../../core/library';
import { resetPreferenceCacheForTests } from '../../core/preferences';
import { favouritesOf, messagesOf, storePost } from '../../testing/stores';

type Fake = ReturnType<typeof createFakePlatform>;

let fake: Fake;
/**
 * Stop functions of the home screens a test started; without them an earlier screen's listeners
 * would still answer events sent by a later test.
 */
let stops: (() => void)[] = [];

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
});

interface Recorded {
  actions: HomeStartupActions;
  log: string[];
  notifications: ReceivedNotification[];
  /** Resolves once `count` notifications have been shown. */
  shown: (count: number) => Promise<void>;
}

/**
 * Builds actions that write a word to the log instead of touching a screen, so a test can check
 * both whether and in what order they were called.
 */
function record(): Recorded {
  const log: string[] = [];
  const notifications: ReceivedNotification[] = [];
  const waiting: { count: number; reached: () => void }[] = [];
  return {
    log,
    notifications,
    // Resolves at once when enough notifications are already in; otherwise the waiter is kept
    // until showNotification reaches its count.
    shown: (count) =>
      notifications.length >= count
        ? Promise.resolve()
        : new Promise((reached) => waiting.push({ count, reached })),
    actions: {
      versionCheck: async () => void log.push('versionCheck'),
      requestPermissions: () => log.push('permissions'),
      openScheduled: (missed) => log.push('scheduled ' + JSON.stringify(missed)),
      openTutorial: () => log.push('tutorial'),
      rateApp: () => log.push('rate'),
      showNotification: (n) => {
        notifications.push(n);
        // Reached waiters stay in the list; resolving a promise a second time does nothing.
        for (const w of waiting) if (notifications.length >= w.count) w.reached();
      },
    },
  };
}

function start(
  rec: Recorded,
  state: HomeState = newHomeState(),
  options?: HomeStartupOptions,
): HomeState {
  // runHomeStartup replaces state.settled before it returns, so callers must read it after this
  // call: a new state's own promise is already resolved and would wait for nothing.
  stops.push(runHomeStartup(state, rec.actions, options));
  return state;
}

/** The start count as stored once the start-up work of `state` has settled. */
async function counted(state: HomeState): Promise<string | undefined> {
  await state.settled;
  return fake.preferences.stored.get('appRunCount');
}

describe('home screen start-up: start count and rating prompt', () => {
  // [stored appRunCount, stored ratedApp, written appRunCount, tutorial?, rating prompt?]
  const cases: [string | undefined, string | undefined, string, boolean, boolean][] = [
    [undefined, undefined, '1', true, false],
    ['1', undefined, '2', false, false],
    ['2', undefined, '3', false, true],
    ['2', 'Yes', '3', false, false],
    ['2', 'No', '3', false, true],
    ['5', undefined, '6', false, true],
    ['6', undefined, '7', false, false],
    [' 8 ', undefined, '9', false, true],
  ];

  // A prompt needs a new count divisible by three and a ratedApp other than 'Yes'. Stored ' 8 ' is
  // trimmed and becomes 9, which prompts; stored '6' becomes 7, which does not. The tutorial opens
  // only when no count is stored. Each row needs myAppHasRun to be false when it starts, since a
  // row that prompts sets it to true.
  it.each(cases)(
    'appRunCount %j, ratedApp %j → writes %j, tutorial %s, prompt %s',
    async (stored, rated, written, tutorial, prompt) => {
      if (stored !== undefined) fake.preferences.stored.set('appRunCount', stored);
      if (rated !== undefined) fake.preferences.stored.set('ratedApp', rated);
      const rec = record();
      const state = start(rec);

      expect(await counted(state)).toBe(written);
      expect(state.runCount).toBe(Number(written));
      expect(rec.log.includes('tutorial')).toBe(tutorial);
      expect(rec.log.includes('rate')).toBe(prompt);
    },
  );

  // Number alone would turn '0x3' into 3; the digits-only pattern rejects it first. A damaged
  // count is still a stored one, so it does not open the tutorial either.
  it.each(['two', '2.5', '', '0x3', '3a'])(
    'a damaged count %j ends the step: no write, no prompt',
    async (bad) => {
      fake.preferences.stored.set('appRunCount', bad);
      const rec = record();
      expect(await counted(start(rec))).toBe(bad);
      expect(rec.log).not.toContain('rate');
      expect(rec.log).not.toContain('tutorial');
    },
  );

  it('after the prompt was shown in this process, a later home screen neither counts nor prompts', async () => {
    fake.preferences.stored.set('appRunCount', '2');
    const first = record();
    await start(first).settled;
    expect(first.log).toContain('rate');

    const second = record();
    const state = start(second);
    // The first screen's prompt set myAppHasRun, so the second leaves its runCount at 0 and stores
    // that over the 3. Zero is divisible by three as well, so it is the flag that holds the prompt
    // back here.
    expect(await counted(state)).toBe('0');
    expect(state.runCount).toBe(0);
    expect(second.log).not.toContain('rate');
  });

  it('first start, then the new home screen of the tutorial: that one counts nothing, so the next process counts 2', async () => {
    expect(await counted(start(record()))).toBe('1');
    const afterTutorial = record();
    // the tutorial's done button
    expect(await counted(start(afterTutorial, newHomeState(), { countsAsStart: false }))).toBe('1');
    expect(afterTutorial.log).not.toContain('tutorial');
  });

  it('where there is no store to rate in, the third start is counted and no prompt is due', async () => {
    fake.preferences.stored.set('appRunCount', '2');
    const rec = record();
    delete rec.actions.rateApp;
    expect(await counted(start(rec))).toBe('3');
    // The flag is set only together with a call of rateApp, so it stays false although 3 is a
    // count that would prompt.
    expect(myAppHasRun).toBe(false);
  });
});

describe('home screen start-up: prompts and the first-run tutorial', () => {
  // [stored appRunCount, counts as a start, may the update prompt show?]
  it.each([
    [undefined, true, false],
    ['1', true, true],
    ['1', false, true],
  ] as const)(
    'appRunCount %j, counts as a start %s: an update prompt may show: %s',
    async (stored, countsAsStart, may) => {
      if (stored !== undefined) fake.preferences.stored.set('appRunCount', stored);
      // Assigned while start runs, because the start-up calls versionCheck before it returns; the
      // gate can therefore be used right after.
      let mayPrompt!: () => Promise<boolean>;
      const rec = record();
      rec.actions.versionCheck = async (gate) => void (mayPrompt = gate);
      start(rec, newHomeState(), { countsAsStart });
      // With nothing stored, the count's read reports a first start and the gate answers false. A
      // screen that does not count as a start settles the gate at once, without that read.
      expect(await mayPrompt()).toBe(may);
    },
  );
});

describe('home screen start-up: the library', () => {
  const love = async () => (await messagesOf('Love')).length;

  it.each([[undefined], ['Yes'], ['No']])(
    'newInstall %j: a library holding nothing is seeded, and "No" stored once it is',
    async (flag) => {
      if (flag !== undefined) fake.preferences.stored.set('newInstall', flag);
      start(record());
      // The flag is written only after the library copy has succeeded, so waiting for it also
      // means the messages are there to read.
      await fake.preferences.whenStored('newInstall', 'No');
      expect(await love()).toBeGreaterThan(0);
    },
  );

  it('a start whose flags were lost in a crash never seeds over own messages or favourites', async () => {
    await start(record()).settled;
    const [first] = await messagesOf('Love');
    await new Library().updateFavorite('Love', first!.message, 'Yes');
    await new Library().saveMessagesItems('Love', 'my own');
    // Taken after the own message was added, so the number covers the seed plus one.
    const before = await love();

    // The crash took every preference with it: the next start looks like the first.
    await resetDatabasesForTests();
    // Goes with emptying the stored preferences below: a value still cached would hide that they
    // are lost.
    resetPreferenceCacheForTests();
    fake.preferences.stored.clear();
    await start(record()).settled;
    expect(fake.preferences.stored.get('newInstall')).toBe('No');
    expect(await love()).toBe(before);
    // The count alone could match by chance; the names show that the favourite mark and the own
    // message both survived.
    expect((await favouritesOf('Love')).map((m) => m.message)).toEqual([first!.message, 'my own']);
  });
});

describe('home screen start-up: due posts and notifications', () => {
  const save = (time: string, id: string) => storePost('+491511234567', 'hi', time, id);

  it('issues its requests in order: version check, then the permission request', async () => {
    const rec = record();
    start(rec);
    // Checked without waiting, since both requests are issued before runHomeStartup returns.
    expect(rec.log.slice(0, 2)).toEqual(['versionCheck', 'permissions']);
  });

  // The walk passes posts 1 to 3 before the unreadable time of post 4 ends it, and post 1 is
  // enough to open the list. Posts 1 and 3 are due, which gives the count of 2, and since is the
  // earlier of their times, 14:30, although that post was saved later.
  it('posts past their time open the scheduled posts page once, saying how many and since when', async () => {
    await save('2021-03-04 14:31:00.000Z', '1');
    await save('2999-01-01 00:00:00.000Z', '2');
    await save('2021-03-04 14:30:00.000Z', '3');
    await save('not a time', '4');
    const rec = record();
    const state = start(rec);
    await state.settled;
    expect(state.allSchedules).toHaveLength(4);
    const since = Date.parse('2021-03-04T14:30:00Z');
    expect(rec.log.filter((e) => e.startsWith('scheduled'))).toEqual([
      `scheduled {"count":2,"since":${since}}`,
    ]);
    expect(state.duePostShown).toBe(true);
  });

  it('a future post opens nothing; an unreadable time ends the walk before a later due post', async () => {
    await save('2999-01-01 00:00:00.000Z', '1');
    await save('not a time', '2');
    await save('2021-03-04 14:30:00.000Z', '3');
    const rec = record();
    const state = start(rec);
    await state.settled;
    // Proves that the posts did arrive: the list stays closed because the walk ends at post 2,
    // before it gets to the due post 3, and not because nothing was read.
    expect(state.allSchedules).toHaveLength(3);
    expect(rec.log.some((e) => e.startsWith('scheduled'))).toBe(false);
  });

  it('shows each foreground notification, also one that arrived before the screen listened', async () => {
    // Added while no home screen listens; it has to be kept and handed over once one does.
    didReceiveLocalNotificationSubject.add({ title: 'Earlier', body: 'first' });
    const rec = record();
    start(rec);
    didReceiveLocalNotificationSubject.add({ body: 'no title' });
    // Waits for delivery rather than for settled, which does not cover notifications.
    await rec.shown(2);
    expect(rec.notifications).toEqual([{ title: 'Earlier', body: 'first' }, { body: 'no title' }]);
  });
});
