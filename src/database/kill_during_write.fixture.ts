// Runs one of the writers of post_writer.fixture.ts in a child process and kills it with
// SIGKILL part way through its writes, the way a phone ends an app: no handler runs.

import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const fixture = fileURLToPath(new URL('./post_writer.fixture.ts', import.meta.url));
const root = fileURLToPath(new URL('../../', import.meta.url));
const LAUNCH = `
  const { runnerImport } = await import('vite');
  const { module } = await runnerImport(process.argv[1], { configFile: false, logLevel: 'silent' });
  await module[process.argv[3]](process.argv[2]);`;

/**
 * The writers built once into plain JavaScript, so that each trial of a long run starts in a
 * blink; `prefix` names the folder. Gives the built file.
 */
export async function buildWriters(prefix: string): Promise<string> {
  // Inside the project, so that the built file finds the engine among its packages.
  const cache = join(root, 'node_modules', '.cache');
  await mkdir(cache, { recursive: true });
  const out = await mkdtemp(join(cache, prefix));
  const { build } = await import('vite');
  await build({
    configFile: false,
    logLevel: 'silent',
    root,
    build: {
      ssr: fixture,
      outDir: out,
      emptyOutDir: true,
      rollupOptions: { output: { format: 'es', entryFileNames: 'writer.mjs' } },
    },
  });
  return join(out, 'writer.mjs');
}

/** Removes what `buildWriters` made. */
export async function removeBuiltWriters(built: string): Promise<void> {
  await rm(join(built, '..'), { recursive: true, force: true });
}

/**
 * Starts `writer` over the documents folder `dir`, kills it once it has acknowledged `acks`
 * writes and `extraMs` more have passed, and gives the numbers it acknowledged.
 */
export function writeAndKill(
  dir: string,
  writer: string,
  acks: number,
  extraMs: number,
): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--input-type=module', '-e', LAUNCH, fixture, dir, writer],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const acknowledged: number[] = [];
    let pending = '';
    let stderr = '';
    let killing = false;
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const line of lines) if (/^\d+$/.test(line)) acknowledged.push(Number(line));
      if (!killing && acknowledged.length >= acks) {
        killing = true;
        setTimeout(() => child.kill('SIGKILL'), extraMs);
      }
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve([...acknowledged]);
      else reject(new Error(`writer ended by itself (${code}): ${stderr}`));
    });
  });
}
