/*
 * Checks the stream's replay, ordering and tolerance of a failing listener. Each test collects
 * deliveries in arrays and compares them after `settle`, since a listener runs in a later
 * microtask than the `add` or `listen` that queued it.
 */
import { describe, expect, it } from 'vitest';
import { ReplaySubject } from './replay_subject';

/**
 * A zero timeout is a macrotask, so the queued microtask deliveries have run by the time it
 * resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ReplaySubject', () => {
  it('replays only the latest earlier event to a new listener, then every later one', async () => {
    const s = new ReplaySubject<string>();
    s.add('a');
    s.add('b');
    const got: string[] = [];
    s.listen((v) => got.push(v));
    s.add('c');
    await settle();
    expect(got).toEqual(['b', 'c']);
  });

  it('delivers asynchronously, in order, to many listeners, and survives a failing one', async () => {
    const s = new ReplaySubject<number>();
    const one: number[] = [];
    const two: number[] = [];
    s.listen(() => {
      throw new Error('boom');
    });
    s.listen((v) => one.push(v));
    s.listen((v) => two.push(v));
    s.add(1);
    s.add(2);
    // Still empty because `add` only queues: no listener runs inside the code that adds.
    expect(one).toEqual([]);
    const errors = console.error;
    console.error = () => {};
    await settle();
    console.error = errors;
    expect(one).toEqual([1, 2]);
    expect(two).toEqual([1, 2]);
  });

  it('replays an absent payload too', async () => {
    const s = new ReplaySubject<string | undefined>();
    s.add(undefined);
    const got: (string | undefined)[] = [];
    s.listen((v) => got.push(v));
    await settle();
    expect(got).toEqual([undefined]);
  });
});
