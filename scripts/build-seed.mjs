#!/usr/bin/env node
// Builds the seed message library (assets/dbcopy/messagefiledb.db) from the
// readable JSON files in seed/messages. The app copies this file into place on
// its first run and opens it as is, so it carries user version 1 and the
// table the app would otherwise create itself.
//
//   node scripts/build-seed.mjs [--in DIR] [--out FILE] [--force]

import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

/** @typedef {import('@sqlite.org/sqlite-wasm').Sqlite3Static} Sqlite3Static */

const SCRIPT = fileURLToPath(import.meta.url);
const ROOT = resolve(dirname(SCRIPT), '..');
// The app creates the same table when it has no seed copy; one statement serves both.
/** @type {string} */
const CREATE = JSON.parse(await readFile(join(ROOT, 'seed/tables.json'), 'utf8')).Messages;
// The app reads the same list, so the library and the home screen never disagree.
/** @type {string[]} */
const CATEGORIES = JSON.parse(await readFile(join(ROOT, 'seed/categories.json'), 'utf8'));

class SeedError extends Error {}

/** @param {unknown} error */
const isMissingFile = (error) =>
  error instanceof Error && /** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT';

/** @param {string[]} argv */
function parseArgs(argv) {
  const options = {
    input: join(ROOT, 'seed/messages'),
    output: join(ROOT, 'assets/dbcopy/messagefiledb.db'),
    force: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--force') options.force = true;
    else if (arg === '--in' || arg === '--out') {
      const value = argv[++i];
      if (!value) throw new SeedError(`${arg} needs a path`);
      options[arg === '--in' ? 'input' : 'output'] = resolve(value);
    } else throw new SeedError(`unknown option ${arg}`);
  }
  return options;
}

/** @param {string} dir */
async function inputFiles(dir) {
  /** @type {string[]} */
  let names;
  try {
    names = await readdir(dir);
  } catch (error) {
    if (isMissingFile(error)) throw new SeedError(`no input folder ${dir}`);
    throw error;
  }
  const files = names.filter((n) => n.endsWith('.json')).sort();
  if (files.length === 0) throw new SeedError(`no .json files in ${dir}`);
  return files.map((n) => join(dir, n));
}

/** @param {string} path */
async function mtime(path) {
  try {
    return (await stat(path)).mtimeMs;
  } catch (error) {
    if (isMissingFile(error)) return undefined;
    throw error;
  }
}

// The folder's own time changes when a file is added, removed or renamed.
/**
 * @param {string} output
 * @param {string[]} inputs
 */
async function isUpToDate(output, inputs) {
  const built = await mtime(output);
  if (built === undefined) return false;
  const times = await Promise.all(inputs.map(mtime));
  return times.every((t) => t !== undefined && t < built);
}

/**
 * Reads and checks every file; returns the rows in category order.
 * @param {string[]} files
 * @returns {Promise<[category: string, message: string][]>}
 */
async function readLibrary(files) {
  /** @type {Map<string, { where: string, messages: string[] }>} */
  const byCategory = new Map();
  /** @type {Map<string, string>} */
  const seen = new Map();
  for (const file of files) {
    const where = relative(process.cwd(), file) || file;
    let data;
    try {
      data = JSON.parse(await readFile(file, 'utf8'));
    } catch (error) {
      throw new SeedError(
        `${where}: not valid JSON (${error instanceof Error ? error.message : error})`,
      );
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new SeedError(`${where}: expected { "category": ..., "messages": [...] }`);
    }
    /** @type {{ category: unknown, messages: unknown }} */
    const { category, messages } = data;
    if (typeof category !== 'string' || !CATEGORIES.includes(category)) {
      throw new SeedError(
        `${where}: unknown category ${JSON.stringify(category)}; expected one of ${CATEGORIES.map((c) => JSON.stringify(c)).join(', ')}`,
      );
    }
    if (byCategory.has(category)) {
      throw new SeedError(
        `${where}: category "${category}" is already given by ${byCategory.get(category)?.where}`,
      );
    }
    if (!Array.isArray(messages) || messages.length === 0) {
      throw new SeedError(`${where}: "messages" must be a non-empty list of texts`);
    }
    messages.forEach((/** @type {unknown} */ text, i) => {
      const at = `${where}: message ${i + 1}`;
      if (typeof text !== 'string') throw new SeedError(`${at} is not a text`);
      if (text.trim() === '') throw new SeedError(`${at} is empty`);
      // The app refuses a second copy of a stored text, so the seed must not hold one.
      const first = seen.get(text);
      if (first) throw new SeedError(`${at} repeats ${first}`);
      seen.set(text, at);
    });
    byCategory.set(category, { where, messages });
  }
  const missing = CATEGORIES.filter((c) => !byCategory.has(c));
  if (missing.length > 0) {
    throw new SeedError(`no messages for ${missing.map((c) => JSON.stringify(c)).join(', ')}`);
  }
  return CATEGORIES.flatMap((category) =>
    (byCategory.get(category)?.messages ?? []).map(
      (message) => /** @type {[string, string]} */ ([category, message]),
    ),
  );
}

/** @param {[category: string, message: string][]} rows */
async function buildImage(rows) {
  // The engine takes Emscripten module options its declarations leave out.
  const init = /** @type {(options: object) => Promise<Sqlite3Static>} */ (
    /** @type {unknown} */ (sqlite3InitModule)
  );
  const sqlite3 = await init({ print: () => {}, printErr: () => {} });
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.transaction((tx) => {
      tx.exec(CREATE);
      const insert = tx.prepare(
        'INSERT INTO Messages(category, message, isfavorite) VALUES (?, ?, ?)',
      );
      try {
        for (const [category, message] of rows) {
          insert.bind([category, message, 'No']).stepReset();
        }
      } finally {
        insert.finalize();
      }
      tx.exec('PRAGMA user_version = 1');
    });
    db.exec('VACUUM');
    if (db.pointer === undefined) throw new Error('the in-memory database closed early');
    return sqlite3.capi.sqlite3_js_db_export(db.pointer);
  } finally {
    db.close();
  }
}

/**
 * @param {string} path
 * @param {Uint8Array} bytes
 */
async function writeAtomically(path, bytes) {
  await mkdir(dirname(path), { recursive: true });
  const temp = `${path}.${process.pid}.tmp`;
  try {
    const handle = await open(temp, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const files = await inputFiles(options.input);
  const out = relative(process.cwd(), options.output) || options.output;
  if (!options.force && (await isUpToDate(options.output, [...files, options.input, SCRIPT]))) {
    console.log(`seed: ${out} is up to date`);
    return;
  }
  const rows = await readLibrary(files);
  await writeAtomically(options.output, await buildImage(rows));
  console.log(`seed: wrote ${out} (${rows.length} messages in ${CATEGORIES.length} categories)`);
}

main().catch((error) => {
  if (error instanceof SeedError) console.error(`seed: ${error.message}`);
  else console.error('seed: failed', error);
  process.exitCode = 1;
});
