/*
 * Runs the contact picker port against hand-made navigator objects passed in as its parameter, so
 * no browser is needed. Each test decides what select and getProperties answer, then checks what
 * the port makes of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebContacts } from './contacts';

function navigatorWith(contacts?: unknown): Navigator {
  return { contacts } as unknown as Navigator;
}

describe('the browser contact picker', () => {
  it('is a facility only where the Contact Picker API exists', async () => {
    expect(await createWebContacts(navigatorWith()).isAvailable()).toBe(false);
    // A contacts object alone is not enough; it must have a select function.
    expect(await createWebContacts(navigatorWith({})).isAvailable()).toBe(false);
    expect(await createWebContacts(navigatorWith({ select: () => [] })).isAvailable()).toBe(true);
  });

  it('asks for the offered properties of one contact and reads its addresses, also when it has none', async () => {
    // The three answers are used up in order, one for each pick() below.
    const select = vi
      .fn()
      .mockResolvedValueOnce([{ name: ['Ann Berg'], email: ['ann@example.com', '', 'a2@example.com'], tel: ['+4912'] }])
      .mockResolvedValueOnce([{ name: ['No Mail'], tel: ['+4913'] }])
      .mockResolvedValueOnce([]);
    const port = createWebContacts(navigatorWith({ select, getProperties: async () => ['email', 'name', 'icon'] }));
    expect(await port.pick()).toEqual({
      displayName: 'Ann Berg',
      emails: [{ value: 'ann@example.com' }, { value: 'a2@example.com' }],
      phoneNumbers: [{ value: '+4912' }],
    });
    // The request keeps the port's own order, not the offered one; "tel" is left out because it
    // was not offered, and "icon" because the port has no use for it.
    expect(select).toHaveBeenCalledWith(['name', 'email'], { multiple: false });
    expect(await port.pick()).toEqual({ displayName: 'No Mail', emails: [], phoneNumbers: [{ value: '+4913' }] });
    // Closed without a choice.
    expect(await port.pick()).toBeUndefined();
  });

  it('passes a refusal of the picker on as its error', async () => {
    const refusal = new DOMException('Not allowed', 'SecurityError');
    const port = createWebContacts(navigatorWith({ select: () => Promise.reject(refusal) }));
    await expect(port.pick()).rejects.toBe(refusal);
  });
});
