/*
 * Runs `shareText` against a fake platform and compares its result, the clipboard and the toasts
 * together, so a copy made in place of a share shows in all three. A fresh fake is installed
 * before each test, so clipboard text and toasts don't carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/index';
import { installPlatform } from '../platform/index';
import { COPY_REFUSED, TEXT_COPIED } from './copy_text';
import { shareText } from './share_text';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

describe('sharing a message', () => {
  it.each([
    ['a share sheet that takes it', true, 'shared' as const, 'shared', undefined, []],
    ['a share sheet the user backs out of', true, 'cancelled' as const, 'cancelled', undefined, []],
    [
      'a share sheet that refuses',
      true,
      new Error('NotAllowedError'),
      'copied',
      'Hello',
      [TEXT_COPIED],
    ],
    ['no share sheet', false, 'shared' as const, 'copied', 'Hello', [TEXT_COPIED]],
  ])('%s', async (_name, available, outcome, result, clipboard, toasts) => {
    fake.textSharing.isAvailable = available;
    // Set even where there is no share sheet: `shareText` asks `available()` first, so the
    // 'shared' outcome in that row must go unused.
    fake.textSharing.outcome = outcome;
    expect(await shareText('Hello')).toBe(result);
    expect(fake.clipboard.text).toBe(clipboard);
    expect(fake.toasts.texts).toEqual(toasts);
  });

  it('says so when neither the share sheet nor the clipboard takes it', async () => {
    fake.textSharing.isAvailable = false;
    fake.clipboard.refuse = true;
    expect(await shareText('Hello')).toBe('failed');
    expect(fake.toasts.texts).toEqual([COPY_REFUSED]);
  });
});
