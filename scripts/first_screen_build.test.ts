/*
 * Runs a real Vite build per mode into its own output folder, then compares the scripts carrying
 * the compile hint with the entry script named in the built index.html. The check reads files
 * only; no browser runs.
 */
import { execFile } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { testFolder } from '../src/testing/folders';

const HINT = '//# allFunctionsCalledOnLoad';

async function built(mode: string): Promise<string> {
  const out = await testFolder('parlevo-build-');
  // The Vite path is relative, so the tests must start from the repository root. A failing build
  // exits non-zero, which rejects here and fails the test before any file is read.
  await promisify(execFile)(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--mode',
      mode,
      '--outDir',
      out,
      '--logLevel',
      'error',
    ],
    { env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } },
  );
  return out;
}

describe('the built first screen', () => {
  it.each(['production', 'android'])(
    'is compiled whole as it loads, and only it (%s)',
    async (mode) => {
      const out = await built(mode);
      const html = await readFile(join(out, 'index.html'), 'utf8');
      // The last module script is taken because the engine's start script can stand before the
      // app's entry. The capture drops "./", so "./static/index-a.js" gives "static/index-a.js",
      // the form pushed to hinted.
      const entry = [...html.matchAll(/<script type="module"[^>]* src="\.\/([^"]+)"/g)]
        .map((m) => m[1]!)
        .at(-1);
      expect(entry).toBeDefined();
      const scripts = (await readdir(join(out, 'static'))).filter((f) => f.endsWith('.js'));
      const hinted: string[] = [];
      for (const file of scripts) {
        const code = await readFile(join(out, 'static', file), 'utf8');
        if (code.includes(HINT)) hinted.push(`static/${file}`);
        // The hint counts only as the file's first line.
        if (code.includes(HINT)) expect(code.startsWith(`${HINT}\n`)).toBe(true);
      }
      // Screens loaded later stay compiled lazily: most of their code never runs.
      expect(hinted).toEqual([entry]);
    },
    60_000,
  );
});
