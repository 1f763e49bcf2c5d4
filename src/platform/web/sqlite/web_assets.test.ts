/*
 * Runs the web assets against a real local HTTP server, to show that a file fetched ahead serves
 * one load and that a failed fetch surfaces in the load that takes it. The tests share the server
 * and its list of requests; `location` is stubbed with the server's address, so relative asset
 * paths reach it.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createWebAssets } from './client';

/** A real HTTP server: one file, every request noted. */
let server: Server;
const requests: string[] = [];
/**
 * Holds one waiter: a second `nextRequest` before a request arrives replaces the first, whose
 * promise then never settles.
 */
let requested: (() => void) | undefined;
/** Resolves when the server receives its next request. */
const nextRequest = () => new Promise<void>((resolve) => (requested = resolve));

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    requested?.();
    if (req.url === '/assets/seed.db') {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.end(Buffer.from([1, 2, 3]));
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  vi.stubGlobal('location', { href: `http://127.0.0.1:${address.port}/` });
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await new Promise((closed) => server.close(closed));
});

describe('web assets fetched ahead', () => {
  it('the next load takes the answer fetched ahead; a later load fetches anew', async () => {
    requests.length = 0;
    const assets = createWebAssets();
    // Made before the prefetch, so its request cannot arrive unnoticed.
    const fetched = nextRequest();
    assets.prefetch?.('assets/seed.db');
    assets.prefetch?.('assets/seed.db');
    await fetched;
    expect(requests).toEqual(['/assets/seed.db']);

    expect([...(await assets.load('assets/seed.db'))]).toEqual([1, 2, 3]);
    // Still 1 after two prefetches and a load; the next load makes it 2.
    expect(requests).toHaveLength(1);
    expect([...(await assets.load('assets/seed.db'))]).toEqual([1, 2, 3]);
    expect(requests).toHaveLength(2);
  });

  it('a failure fetching ahead is said by the load that takes it', async () => {
    const assets = createWebAssets();
    assets.prefetch?.('assets/missing.db');
    await expect(assets.load('assets/missing.db')).rejects.toThrow(/HTTP 404/);
  });
});
