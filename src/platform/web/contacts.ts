/*
 * Lets the user choose one contact in the browser's own picker and cuts the answer down to a phone
 * number and perhaps a name. Support is looked up again at each call, by the same check that
 * answers availability.
 */
import type { ContactPicker, PickedContact } from '../types';

// The Contact Picker API is not in the DOM typings yet.
interface ContactsManager {
  select(
    properties: ('tel' | 'name')[],
    options: { multiple: boolean },
  ): Promise<{ tel?: string[]; name?: string[] }[]>;
  getProperties?(): Promise<string[]>;
}

function contactsManager(): ContactsManager | undefined {
  const manager = (navigator as Navigator & { contacts?: ContactsManager }).contacts;
  return typeof manager?.select === 'function' ? manager : undefined;
}

async function pickContact(): Promise<PickedContact | undefined> {
  const manager = contactsManager();
  if (!manager) throw new Error('This browser cannot pick contacts');
  // Asking for a property the browser does not offer fails the whole pick.
  const offered = (await manager.getProperties?.()) ?? ['tel'];
  const [contact] = await manager.select(offered.includes('name') ? ['tel', 'name'] : ['tel'], {
    multiple: false,
  });
  // Nothing chosen, or a contact without a number, ends as undefined rather than an error.
  const phoneNumber = contact?.tel?.[0];
  const name = contact?.name?.[0]?.trim();
  // A blank name is left out: tel ['123'] with name [' '] gives { phoneNumber: '123' }.
  return phoneNumber === undefined ? undefined : { phoneNumber, ...(name ? { name } : {}) };
}

export function createWebContacts(): ContactPicker {
  return {
    available() {
      return contactsManager() !== undefined;
    },
    async pickPhoneNumber() {
      return (await pickContact())?.phoneNumber;
    },
    pickContact,
  } satisfies ContactPicker;
}
