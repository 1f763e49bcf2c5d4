import { Contacts, type ContactsPlugin, type PhonePayload } from '@capacitor-community/contacts';
import type { ContactPicker, PickedContact } from '../types';

export type ContactsPickerPlugin = Pick<
  ContactsPlugin,
  'checkPermissions' | 'requestPermissions' | 'pickContact'
>;

/** Subscribes to the app coming back to the front; returns the unsubscribe. */
export type OnResume = (handler: () => void) => () => void;

/** The contact's primary number, else its first one, exactly as stored. */
export function chooseNumber(phones: readonly PhonePayload[] | undefined): string | undefined {
  const withNumber = (phones ?? []).filter((p) => typeof p.number === 'string' && p.number !== '');
  return (withNumber.find((p) => p.isPrimary) ?? withNumber[0])?.number ?? undefined;
}

/**
 * The system contact picker. The plugin never answers when the user backs out
 * of the picker, so a pick still open a moment after the app is back in front
 * counts as cancelled.
 */
export function createNativeContacts(
  onResume: OnResume,
  plugin: ContactsPickerPlugin = Contacts,
  graceMs = 1500,
): ContactPicker {
  async function pick(): Promise<PickedContact | undefined> {
    // Asked first, so the permission dialog's own resume does not end the pick.
    let state = (await plugin.checkPermissions()).contacts;
    if (state !== 'granted' && state !== 'limited')
      state = (await plugin.requestPermissions()).contacts;
    if (state !== 'granted' && state !== 'limited') return undefined;

    return new Promise<PickedContact | undefined>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (run: () => void) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        off();
        run();
      };
      const off = onResume(() => {
        timer ??= setTimeout(() => finish(() => resolve(undefined)), graceMs);
      });
      plugin.pickContact({ projection: { phones: true, name: true } }).then(
        (r) =>
          finish(() => {
            const phoneNumber = chooseNumber(r.contact.phones);
            const name = r.contact.name?.display?.trim();
            resolve(
              phoneNumber === undefined ? undefined : { phoneNumber, ...(name ? { name } : {}) },
            );
          }),
        (error: unknown) => finish(() => reject(error)),
      );
    });
  }
  return {
    available: () => true,
    async pickPhoneNumber() {
      return (await pick())?.phoneNumber;
    },
    pickContact: pick,
  } satisfies ContactPicker;
}
