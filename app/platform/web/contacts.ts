// Contacts in a browser: the Contact Picker API. Without it there is no contacts facility; it
// cannot search, so only the picker is offered.
import type { ContactsPort, PhoneContact } from '../ports';

/**
 * Each property is a list, as one contact can have several values, and it may be missing
 * altogether.
 */
interface PickedContact {
  name?: string[];
  email?: string[];
  tel?: string[];
}

interface ContactsManager {
  select(properties: string[], options: { multiple: boolean }): Promise<PickedContact[]>;
  /**
   * Optional: where it is missing, pick() asks for all the WANTED properties.
   */
  getProperties?(): Promise<string[]>;
}

const WANTED = ['name', 'email', 'tel'];

/**
 * Looks the picker up on every call and checks for select itself, so isAvailable() and pick()
 * agree on what counts as present.
 */
function manager(nav: Navigator): ContactsManager | undefined {
  const contacts = (nav as Navigator & { contacts?: ContactsManager }).contacts;
  return contacts && typeof contacts.select === 'function' ? contacts : undefined;
}

/**
 * A missing property becomes an empty list, so callers need no check of their own: undefined gives
 * [], and ['a', '', 5] gives ['a'].
 */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : [];
}

export function createWebContacts(nav: Navigator = navigator): ContactsPort {
  return {
    isAvailable: async () => !!manager(nav),
    pick: async () => {
      const contacts = manager(nav);
      if (!contacts) throw new Error('Contacts are not available in this browser.');
      const offered = contacts.getProperties ? await contacts.getProperties() : WANTED;
      // select() rejects when asked for a property the browser does not support, so only offered
      // ones are passed on.
      const properties = WANTED.filter((name) => offered.includes(name));
      const [picked] = await contacts.select(properties, { multiple: false });
      // An empty list means the picker was closed without a choice, which is not an error.
      if (!picked) return undefined;
      const contact: PhoneContact = {
        emails: texts(picked.email).map((value) => ({ value })),
        phoneNumbers: texts(picked.tel).map((value) => ({ value })),
      };
      // Only the first non-empty name is used; without one, displayName stays absent.
      const [name] = texts(picked.name);
      if (name) contact.displayName = name;
      return contact;
    },
    find: async () => {
      throw new Error('Searching contacts is not available in this browser.');
    },
  } satisfies ContactsPort;
}
