// A thin service over the phone's contacts. Whether the facility exists is fixed once, at start-up;
// without it every operation does nothing and reports nothing.
import type { ContactSearchOptions, ContactsPort, PhoneContact } from '../platform/ports';

const DEFAULT_FIELDS = ['name', 'displayname', 'phoneNumbers', 'emails', 'photos'] as const;

/** A device answer read defensively: `emails` is always a list of entries with a text `value`. */
export function readContact(raw: unknown): PhoneContact {
  const record = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const emails = Array.isArray(record.emails)
    ? record.emails.filter((entry): entry is { value: string } => typeof (entry as { value?: unknown } | null)?.value === 'string')
    : [];
  const contact: PhoneContact = { emails: emails.map(({ value }) => ({ value })) };
  if (typeof record.displayName === 'string') contact.displayName = record.displayName;
  return contact;
}

export class Contacts {
  available = false;
  fields: string[] = [...DEFAULT_FIELDS];
  options: ContactSearchOptions = { filter: '', multiple: false, desiredFields: [...DEFAULT_FIELDS] };

  constructor(private readonly port: ContactsPort) {}

  async init(): Promise<void> {
    try {
      this.available = (await this.port.isAvailable()) === true;
    } catch {
      this.available = false;
    }
  }

  /** Searches with the current fields and options; nothing happens without the facility. */
  async get(onFound: (contacts: PhoneContact[]) => void, onError: (error: unknown) => void): Promise<void> {
    if (!this.available) return;
    let found: PhoneContact[];
    try {
      found = await this.port.find([...this.fields], { ...this.options, desiredFields: [...this.options.desiredFields] });
    } catch (error) {
      onError(error);
      return;
    }
    onFound(Array.isArray(found) ? found.map(readContact) : []);
  }

  setFields(fields: string[]): void {
    this.fields = [...fields];
  }

  setOptions(options: ContactSearchOptions): void {
    this.options = { ...options, desiredFields: [...options.desiredFields] };
  }

  /** The phone's own picker; without the facility, or when nothing is chosen, neither action runs. */
  async pickContact(onPicked: (contact: PhoneContact) => void, onError: (error: unknown) => void): Promise<void> {
    if (!this.available) return;
    let contact: PhoneContact | undefined;
    try {
      contact = await this.port.pick();
    } catch (error) {
      onError(error);
      return;
    }
    // Closing the picker without a choice is no contact and no error.
    if (contact) onPicked(readContact(contact));
  }
}
