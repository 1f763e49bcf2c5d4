import type { ContactPicker } from '../types';

// The Contact Picker API is not in the DOM typings yet.
interface ContactsManager {
  select(properties: 'tel'[], options: { multiple: boolean }): Promise<{ tel?: string[] }[]>;
}

function contactsManager(): ContactsManager | undefined {
  const manager = (navigator as Navigator & { contacts?: ContactsManager }).contacts;
  return typeof manager?.select === 'function' ? manager : undefined;
}

export function createWebContacts(): ContactPicker {
  return {
    available() {
      return contactsManager() !== undefined;
    },
    async pickPhoneNumber() {
      const manager = contactsManager();
      if (!manager) throw new Error('This browser cannot pick contacts');
      const [contact] = await manager.select(['tel'], { multiple: false });
      return contact?.tel?.[0];
    },
  };
}
