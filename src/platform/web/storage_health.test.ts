import { describe, expect, it } from 'vitest';
import type { NoticeBoard } from './notice';
import { createStorageHealth, PRIVATE_WINDOW_MESSAGE } from './storage_health';

function setUp(isPrivate: () => Promise<boolean>) {
  const shown: string[] = [];
  const board: NoticeBoard = {
    show: (text) => {
      shown.push(text);
      return { close() {} };
    },
  };
  const stored = new Map<string, string>();
  const memory = {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string): void => void stored.set(k, v),
  };
  const storage = {
    persisted: async () => false,
    persist: async () => false,
    estimate: async () => ({ quota: 1e10, usage: 0 }),
  };
  const start = async (): Promise<void> => {
    await createStorageHealth(storage, board, memory, isPrivate).atStart();
    // The question is asked beside the start; its answer is one task further.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { shown, start };
}

describe('a private window', () => {
  // The answer, what is said over two starts, and how often the browser is asked: a known
  // answer is not asked for again, a missing one is.
  const cases: [string, () => Promise<boolean>, string[], number][] = [
    ['private', async () => true, [PRIVATE_WINDOW_MESSAGE], 1],
    ['not private', async () => false, [], 1],
    ['with no answer', () => Promise.reject(new Error('no signs')), [], 2],
  ];
  it.each(cases)(
    '%s: said once in the window, over every start',
    async (_, answer, said, questions) => {
      let asked = 0;
      const { shown, start } = setUp(() => {
        asked++;
        return answer();
      });
      await start();
      await start();
      expect(shown).toEqual(said);
      expect(asked).toBe(questions);
    },
  );
});
