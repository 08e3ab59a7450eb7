// Contacts on a phone: the community contacts plugin, read into the app's contact shape.
import { Capacitor } from '@capacitor/core';
import { Contacts, type ContactPayload } from '@capacitor-community/contacts';
import type { ContactsPort, PhoneContact } from '../ports';

/**
 * Both pick and find request these fields, and contactOf reads just these three; reading another
 * one there means adding it here too.
 */
const PROJECTION = { name: true, emails: true, phones: true };

/**
 * An email without an address or a phone without a number maps to an empty array, which flatMap
 * drops, so both lists can be empty but are never absent. An empty display name leaves displayName
 * unset.
 */
function contactOf(payload: ContactPayload | undefined): PhoneContact | undefined {
  if (!payload) return undefined;
  const contact: PhoneContact = {
    emails: (payload.emails ?? []).flatMap((email) => (email?.address ? [{ value: email.address }] : [])),
    phoneNumbers: (payload.phones ?? []).flatMap((phone) => (phone?.number ? [{ value: phone.number }] : [])),
  };
  if (payload.name?.display) contact.displayName = payload.name.display;
  return contact;
}

export function createNativeContacts(): ContactsPort {
  return {
    isAvailable: async () => Capacitor.isPluginAvailable('Contacts'),
    pick: async () => contactOf((await Contacts.pickContact({ projection: PROJECTION }))?.contact),
    find: async (_fields, options) => {
      const { contacts } = await Contacts.getContacts({ projection: PROJECTION });
      const filter = options.filter.toLowerCase();
      // An empty filter keeps every contact. Otherwise the name or one email must contain it,
      // ignoring case: "ANN" finds "Joanna". Phone numbers are not searched.
      const found = contacts
        .map(contactOf)
        .filter((contact): contact is PhoneContact => !!contact)
        .filter((contact) => !filter || [contact.displayName ?? '', ...contact.emails.map((e) => e.value)].some((text) => text.toLowerCase().includes(filter)));
      return options.multiple ? found : found.slice(0, 1);
    },
  } satisfies ContactsPort;
}
