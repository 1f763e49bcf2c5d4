/*
 * Checks how a pick ends: with a number, as cancelled, or without the picker opening because
 * access was refused. `picker` builds the contacts service over a fake plugin and hands each test
 * the controls a user would have: `pick` answers the open picker and `resume` brings the app back.
 * Tests await `opened` first, because the picker opens only after the asynchronous permission
 * checks and an earlier answer would reach nobody.
 */
import { describe, expect, it, vi } from 'vitest';
import { PhoneType, type PickContactResult } from '@capacitor-community/contacts';
import { chooseNumber, createNativeContacts, type ContactsPickerPlugin } from './contacts';

type Perm = 'granted' | 'denied' | 'prompt' | 'limited';

function picker(options: { before?: Perm; after?: Perm } = {}) {
  let answer: ((r: PickContactResult) => void) | undefined;
  let resume: (() => void) | undefined;
  let calls = 0;
  const waiting: { calls: number; opened: () => void }[] = [];
  const plugin = {
    checkPermissions: vi.fn(async () => ({ contacts: options.before ?? 'granted' })),
    requestPermissions: vi.fn(async () => ({ contacts: options.after ?? 'granted' })),
    // Like the plugin: answers only when a contact was picked.
    pickContact: vi.fn(
      () =>
        new Promise<PickContactResult>((r) => {
          // Keeps the newest call's resolver, so `pick` answers the picker opened last.
          answer = r;
          calls += 1;
          // Waiters stay in the list and may be called again on a later opening, which is harmless
          // because a promise settles only once.
          for (const w of waiting.filter((w) => w.calls <= calls)) w.opened();
        }),
    ),
  } satisfies ContactsPickerPlugin;
  const contacts = createNativeContacts(
    (h) => {
      // The service subscribes just before it opens the picker, so once `opened` resolves `resume`
      // has a handler; after the pick ends it does nothing.
      resume = h;
      return () => (resume = undefined);
    },
    plugin,
    100,
  );
  return {
    plugin,
    contacts,
    pick: (numbers: { number: string; isPrimary?: boolean }[], name?: { display: string }) =>
      answer?.({
        contact: {
          contactId: '1',
          phones: numbers.map((n) => ({ type: PhoneType.Mobile, ...n })),
          ...(name
            ? {
                name: {
                  given: null,
                  middle: null,
                  family: null,
                  prefix: null,
                  suffix: null,
                  ...name,
                },
              }
            : {}),
        },
      }),
    resume: () => resume?.(),
    /** Resolves once the picker has been opened `n` times (the app opens it after its checks). */
    opened: (n = 1) =>
      calls >= n
        ? Promise.resolve()
        : new Promise<void>((opened) => waiting.push({ calls: n, opened })),
  };
}

describe('native contact picker', () => {
  it('returns the picked number exactly as stored, and the contact name beside it', async () => {
    const p = picker();
    const result = p.contacts.pickPhoneNumber();
    await p.opened();
    expect(p.plugin.pickContact).toHaveBeenCalledWith({
      projection: { phones: true, name: true },
    });
    // This starts the 100 ms grace period, and the pick that follows clears it, so a resume that
    // beats the answer does not cancel the pick.
    p.resume(); // the app comes back as the picker closes
    p.pick([{ number: '+49 (151) 234-5678' }]);
    await expect(result).resolves.toBe('+49 (151) 234-5678');

    const named = p.contacts.pickContact!();
    // The count covers both picks of this test; `opened(1)` would resolve at once, before the
    // second picker is there.
    await p.opened(2);
    p.pick([{ number: '+1 555 0100' }], { display: ' Anna Berg ' });
    await expect(named).resolves.toEqual({ phoneNumber: '+1 555 0100', name: 'Anna Berg' });
  });

  it('treats backing out of the picker as cancelled', async () => {
    const p = picker();
    const result = p.contacts.pickPhoneNumber();
    await p.opened();
    p.resume();
    // Nothing answers the picker here, so the result arrives when the real 100 ms timer runs out.
    await expect(result).resolves.toBeUndefined();
  });

  it.each([
    ['asks and picks when allowed', 'prompt', 'granted', true],
    ['picks with limited access', 'limited', 'limited', true],
    ['gives up when refused', 'prompt', 'denied', false],
  ] as const)('%s', async (_, before, after, picks) => {
    const p = picker({ before, after });
    const result = p.contacts.pickPhoneNumber();
    if (picks) {
      await p.opened();
      p.pick([{ number: '0151' }]);
      await expect(result).resolves.toBe('0151');
    } else {
      await expect(result).resolves.toBeUndefined();
      expect(p.plugin.pickContact).not.toHaveBeenCalled();
    }
  });

  it.each([
    [[{ number: '1' }, { number: '2', isPrimary: true }], '2'],
    [[{ number: '' }, { number: '3' }], '3'],
    [[], undefined],
  ])('chooses from %j: %s', (phones, expected) => {
    // A primary number wins over an earlier one, an empty number is skipped, and an empty list
    // gives undefined.
    expect(chooseNumber(phones.map((p) => ({ type: PhoneType.Mobile, ...p })))).toBe(expected);
  });
});
