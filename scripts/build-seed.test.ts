/*
 * Runs the seed builder as a separate process on a small library in a temporary folder, then
 * judges it by its exit code, its output and the database it leaves. Each test gets a new folder,
 * fills it with `writeLibrary`, calls `build` and looks at the result through `read`. The cases
 * cover a sound library, faulty input and the skipping of a build that is not needed.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { categoryList } from '../src/core/categories';
import { createNodeSqlFiles } from '../src/platform/node/sqlite';

const SCRIPT = fileURLToPath(new URL('./build-seed.mjs', import.meta.url));
const CATEGORIES = [...categoryList];

let dir: string;
let input: string;
let output: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'parlevo-seed-test-'));
  input = join(dir, 'messages');
  // The "out" folder is not created here, so the builder has to make it.
  output = join(dir, 'out', 'messagefiledb.db');
  await mkdir(input);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** One file per category, written in reverse so file order is not category order. */
async function writeLibrary(extra: Record<string, string[]> = {}) {
  // The first category gets 99.json, the second 98.json and so on. The builder reads files by
  // name, so it meets the last category first and has to restore the order itself.
  for (const [i, category] of [...CATEGORIES.entries()].reverse()) {
    const messages = [`${category} one`, `${category} two`, ...(extra[category] ?? [])];
    await writeFile(join(input, `${99 - i}.json`), JSON.stringify({ category, messages }));
  }
}

/**
 * Runs the script with the same Node as the tests. `execFile` rejects on a non-zero exit, and the
 * error carries the code and both outputs; returning them in the same shape lets a test check a
 * failure like a success.
 */
async function build(...args: string[]) {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [
      SCRIPT,
      '--in',
      input,
      '--out',
      output,
      ...args,
    ]);
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

/**
 * Closes the database even when the query fails, so that no open file is left when the folder is
 * removed.
 */
async function read(sql: string) {
  const db = await createNodeSqlFiles(dir).open(output);
  try {
    return await db.select(sql);
  } finally {
    await db.close();
  }
}

describe('build-seed', () => {
  it('writes the library table, user version 1 and every message unflagged, in category order', async () => {
    // Quotes, a line break and an emoji show that texts pass through JSON and SQL unchanged.
    const awkward = `It's "fine"\nreally 🎉`;
    await writeLibrary({ Christmas: [awkward] });
    const result = await build();
    expect(result).toMatchObject({ code: 0, stderr: '' });

    expect(await read('SELECT type, name, sql FROM sqlite_master')).toEqual([
      {
        type: 'table',
        name: 'Messages',
        sql: 'CREATE TABLE Messages(id INTEGER PRIMARY KEY, category TEXT, message TEXT, isfavorite TEXT)',
      },
    ]);
    expect(await read('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    // Ids rise in the order of insertion, so sorting by them shows the order in which the builder
    // wrote the rows.
    const rows = await read('SELECT category, message, isfavorite FROM Messages ORDER BY id');
    expect(rows.map((r) => r['message'])).toEqual(
      CATEGORIES.flatMap((c) => [`${c} one`, `${c} two`, ...(c === 'Christmas' ? [awkward] : [])]),
    );
    expect(new Set(rows.map((r) => r['isfavorite']))).toEqual(new Set(['No']));
  });

  // Each case writes these files over a sound library ("99.json" is the Love file).
  it.each([
    [
      'an unknown category',
      { '50.json': { category: 'Easter', messages: ['x'] } },
      /unknown category "Easter"/,
    ],
    [
      'a category given twice',
      { '50.json': { category: 'Love', messages: ['x'] } },
      /"Love" is already given by/,
    ],
    [
      'an empty text',
      { '99.json': { category: 'Love', messages: ['ok', '  \n'] } },
      /message 2 is empty/,
    ],
    [
      'a text that is not a text',
      { '99.json': { category: 'Love', messages: [42] } },
      /message 1 is not a text/,
    ],
    [
      'a text repeated in another category',
      { '99.json': { category: 'Love', messages: ['Birthday one'] } },
      /message 1 repeats .*message 1/,
    ],
    [
      'a text repeated in its own category',
      { '99.json': { category: 'Love', messages: ['a', 'b', 'a'] } },
      /message 3 repeats .*message 1/,
    ],
    ['no message list', { '99.json': { category: 'Love' } }, /"messages" must be a non-empty list/],
  ])('fails on %s, naming the file, and writes nothing', async (_, files, message) => {
    // The library is complete and sound first, so the one changed file is the only cause of the
    // failure. A 99.json replaces the Love file, while a 50.json comes on top.
    await writeLibrary();
    for (const [name, content] of Object.entries(files)) {
      await writeFile(join(input, name), JSON.stringify(content));
    }

    const result = await build();
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(result.stderr).toMatch(/\.json/);
    // The output never existed in this folder, so its absence shows that the checks ran before any
    // writing.
    await expect(stat(output)).rejects.toThrow(/ENOENT/);
  });

  // The changes are functions because `input` has no value until `beforeEach` runs, after this
  // table is built.
  it.each([
    [
      'a file that is not JSON',
      async () => writeFile(join(input, '50.json'), '{ nope'),
      /not valid JSON/,
    ],
    ['a missing category', async () => rm(join(input, '99.json')), /no messages for "Love"/],
    [
      'an empty folder',
      async () => rm(input, { recursive: true }).then(() => mkdir(input)),
      /no \.json files/,
    ],
  ])('fails on %s', async (_, spoil, message) => {
    await writeLibrary();
    await spoil();
    const result = await build();
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
  });

  it('skips the build while the output is newer than every input, and rebuilds after a change', async () => {
    await writeLibrary();
    expect((await build()).stdout).toMatch(/wrote/);
    const built = (await stat(output)).mtimeMs;

    expect((await build()).stdout).toMatch(/up to date/);
    // The same modification time shows that the file was left alone, not written again with equal
    // content.
    expect((await stat(output)).mtimeMs).toBe(built);

    // Five seconds past the build puts the input clearly after the output, however coarse the file
    // system's clock is.
    const later = new Date(built + 5000);
    await writeFile(
      join(input, '99.json'),
      JSON.stringify({ category: 'Love', messages: ['new'] }),
    );
    await utimes(join(input, '99.json'), later, later);
    expect((await build()).stdout).toMatch(/wrote/);
    // Only the new text is there: the library is built afresh, so "Love one" and "Love two" are
    // gone.
    expect(await read("SELECT message FROM Messages WHERE category = 'Love'")).toEqual([
      { message: 'new' },
    ]);
  });
});
