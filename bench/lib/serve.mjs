// Builds of the app and the preview server that serves them, the way the
// browser tests serve theirs.

import { spawn, execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build as viteBuild } from 'vite';

const VITE = 'node_modules/vite/bin/vite.js';

/** An empty page, served beside the app: the floor that start-up is measured against. */
export const FLOOR_PAGE = 'bench-floor.html';

/** A plain React list page, the second floor, built beside the app into this folder. */
export const REACT_FLOOR = 'bench-react/';

/**
 * Builds the React floor page into `outDir`/bench-react with React's production build.
 * @param {string} outDir
 */
export async function buildReactFloor(outDir) {
  await viteBuild({
    configFile: false,
    root: 'bench/react-floor',
    base: './',
    logLevel: 'warn',
    mode: 'production',
    build: { outDir: resolve(outDir, REACT_FLOOR), emptyOutDir: true, target: 'es2022' },
  });
}

/**
 * @param {string} outDir
 * @param {Record<string, string>} [env]
 */
export function build(outDir, env = {}) {
  execFileSync(process.execPath, [VITE, 'build', '--outDir', outDir, '--logLevel', 'warn'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true', ...env },
  });
  writeFileSync(
    join(outDir, FLOOR_PAGE),
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<title>floor</title></head><body></body></html>\n',
  );
}

/**
 * Starts `vite preview` for `outDir` on `port`; resolves once it answers.
 * @param {string} outDir
 * @param {number} port
 * @returns {Promise<{ url: string, stop: () => Promise<void> }>}
 */
export async function preview(outDir, port) {
  // A server someone else left on the port would answer in place of this one, and its build
  // would be measured.
  const taken = await fetch(`http://127.0.0.1:${port}/`).then(
    () => true,
    () => false,
  );
  if (taken) throw new Error(`Port ${port} is in use: set BENCH_PORT to a free one`);
  const child = spawn(
    process.execPath,
    [VITE, 'preview', '--strictPort', '--port', String(port), '--outDir', outDir, '--bypass-lock'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    },
  );
  const url = `http://127.0.0.1:${port}/`;
  /** @type {() => Promise<void>} */
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null)
      throw new Error(`vite preview on port ${port} ended (${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return { url, stop };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // A server that never answered is not left behind on the port.
  await stop();
  throw new Error(`vite preview on port ${port} did not answer`);
}
