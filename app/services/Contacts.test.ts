/*
 * Runs the Contacts service against a fake port to pin down what reaches the caller's two
 * callbacks and what reaches the port. Each case builds its own service through one helper, queues
 * picker answers where it needs them, then compares the collected contacts, errors or searches.
 */
import { describe, expect, it } from 'vitest';
import { FakeContactsPort } from '../testing';
import { Contacts } from './Contacts';

async function contacts(available: boolean | 'throws') {
  const port = new FakeContactsPort(available === true);
  // Replaced before `init()`, which asks once and turns a rejection into `available = false`.
  if (available === 'throws') port.isAvailable = () => Promise.reject(new Error('plugin missing'));
  const service = new Contacts(port);
  await service.init();
  const picked: unknown[] = [];
  const errors: unknown[] = [];
  const pick = () =>
    service.pickContact(
      (c) => picked.push(c),
      (e) => errors.push(e),
    );
  return { port, service, picked, errors, pick };
}

describe('Contacts', () => {
  it.each([false, 'throws'] as const)('without a facility (%s) picks and searches nothing and reports nothing', async (available) => {
    const c = await contacts(available);
    await c.pick();
    await c.service.get(
      (found) => c.picked.push(found),
      (e) => c.errors.push(e),
    );
    expect(c.service.available).toBe(false);
    // Zero picks and searches show that both methods return before touching the port, rather than
    // swallowing its answer.
    expect([c.port.picks, c.port.searches.length, c.picked, c.errors]).toEqual([0, 0, [], []]);
  });

  it('hands the chosen contact over with a clean e-mail list, also when it has none', async () => {
    const c = await contacts(true);
    // The second answer has no `emails` and must still yield a list; in the third, the number 7
    // and the null entry are dropped, leaving one address of three.
    c.port.pickAnswers.push(
      { value: { displayName: 'Ann', emails: [{ value: 'ann@example.com' }, { value: 'a2@example.com' }] } },
      { value: { displayName: 'No Mail' } as never },
      { value: { emails: [{ value: 7 }, null, { value: 'ok@example.com' }] } as never },
    );
    await c.pick();
    await c.pick();
    await c.pick();
    expect(c.picked).toEqual([
      { displayName: 'Ann', emails: [{ value: 'ann@example.com' }, { value: 'a2@example.com' }] },
      { displayName: 'No Mail', emails: [] },
      { emails: [{ value: 'ok@example.com' }] },
    ]);
  });

  it('passes the facility error unchanged, and a picker closed without choice runs neither action', async () => {
    const c = await contacts(true);
    const error = { code: 'denied' };
    c.port.pickAnswers.push({ failure: error }, { value: undefined });
    await c.pick();
    await c.pick();
    expect(c.errors).toEqual([error]);
    // `toEqual` above would accept a copy; `toBe` demands the very object the port rejected with.
    expect(c.errors[0]).toBe(error);
    expect(c.picked).toEqual([]);
  });

  it('searches with the current fields and options; setFields leaves the options their own fields', async () => {
    const c = await contacts(true);
    await c.service.get(
      () => undefined,
      () => undefined,
    );
    c.service.setFields(['emails']);
    await c.service.get(
      () => undefined,
      () => undefined,
    );
    c.service.setOptions({ filter: 'an', multiple: true, desiredFields: ['name'] });
    await c.service.get(
      () => undefined,
      () => undefined,
    );
    const all = ['name', 'displayname', 'phoneNumbers', 'emails', 'photos'];
    // `fields` and `options.desiredFields` are separate arrays, so `setFields(['emails'])` changes
    // only the first in the second search. `setOptions` then replaces the options whole while
    // `fields` stays `['emails']`.
    expect(c.port.searches).toEqual([
      { fields: all, options: { filter: '', multiple: false, desiredFields: all } },
      { fields: ['emails'], options: { filter: '', multiple: false, desiredFields: all } },
      { fields: ['emails'], options: { filter: 'an', multiple: true, desiredFields: ['name'] } },
    ]);
  });
});
