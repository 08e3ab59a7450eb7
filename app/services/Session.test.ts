/*
 * Exercises the session through the assembled services, with a scripted transport in place of the
 * server and a store that can be seeded. The paths followed are beginning, refreshing and ending a
 * session, each touching both the stored values and the decoded record held in memory. Those two
 * must change together, which is why several tests read the session and the store or make a second
 * read after a change.
 */
import { describe, expect, it } from 'vitest';
import { error, ok, testServices, userData } from '../testing';

describe('Session', () => {
  it('begins with the token and the credentials, then reads and keeps the user record with that token', async () => {
    const { services, store, transport } = await testServices();
    transport.reply('/account/getUserData', ok(userData({ id: 4 })));
    const record = await services.session.begin('tok-9', { email: 'a@b.cd', password: 'secret 1' });
    expect(record?.id).toBe(4);
    expect(services.session.token).toBe('tok-9');
    expect(services.session.credentials).toEqual({ email: 'a@b.cd', password: 'secret 1' });
    // begin writes only the token and credentials itself; the record is in the store because the
    // reader it calls keeps the reply.
    expect(store.get('User_Data')).toMatchObject({ id: 4 });
    expect(new URL(transport.urls[0]).searchParams.get('token')).toBe('tok-9');
  });

  it('a record that cannot be read rejects with its error value; a Facebook session keeps earlier credentials', async () => {
    const { services, transport } = await testServices({ stored: { User_Name: 'a@b.cd', User_Password: 'pw' } });
    transport.reply('/account/getUserData', error('wrongToken'));
    // The token is stored before the record is requested, so it survives this rejection. Without a
    // credentials argument begin leaves the stored name and password alone.
    await expect(services.session.begin('tok-fb')).rejects.toBe('wrongToken');
    expect(services.session.token).toBe('tok-fb');
    expect(services.session.credentials).toEqual({ email: 'a@b.cd', password: 'pw' });
  });

  it.each([
    ['nothing stored', {}, undefined],
    ['an address without a password', { User_Name: 'a@b.cd' }, undefined],
    ['a password that is not text', { User_Name: 'a@b.cd', User_Password: 7 }, undefined],
  ])('credentials with %s are none', async (_case, stored, expected) => {
    const { services } = await testServices({ stored });
    expect(services.session.credentials).toEqual(expected);
  });

  it('ends with nothing of the user left on the device', async () => {
    const { services, store } = await testServices({ stored: { User_Token: 't', User_Name: 'a@b.cd', User_Password: 'pw', User_Data: userData() } });
    services.session.end();
    expect(services.session.token).toBeUndefined();
    expect(services.session.credentials).toBeUndefined();
    expect(store.get('User_Data')).toBeUndefined();
  });

  it('owns the user record: decoded from what was stored, a fresh copy for each reader, the reply of getUserData kept, gone at the end', async () => {
    // The points text cannot be read as a number, so decoding drops that one member and keeps the
    // rest of the record.
    const { services, transport } = await testServices({ stored: { User_Data: { id: 3, points: 'many', firstname: 'Ann' } } });
    const first = services.session.user;
    expect(first).toMatchObject({ id: 3, firstname: 'Ann' });
    expect(first.points).toBeUndefined();
    // The getter returns a structured clone, so this edit must not show up in the next read.
    first.firstname = 'edited on one screen';
    expect(services.session.user.firstname).toBe('Ann');
    transport.reply('/account/getUserData', ok(userData({ id: 4, firstname: 'Bo' })));
    // The first read has already cached Ann's record. Keeping a reply has to replace that cached
    // copy as well as the stored one, or the next read would still give Ann.
    await services.users.getUserData();
    expect(services.session.user).toMatchObject({ id: 4, firstname: 'Bo' });
    services.session.end();
    // Clearing the store alone would not be enough: the getter prefers the record in memory, so
    // end must drop that too.
    expect(services.session.user).toEqual({});
  });

  it.each([
    ['an answer with the record', ok(userData({ id: 3, points: 260 })), 260],
    ['a record without its id', ok({ points: 999 }), 150],
    ['a refusal', error('dbDown'), 150],
    ['no answer', 'none' as const, 150],
  ])('reads the record again with the stored token: after %s the points are %s', async (_case, reply, points) => {
    const { services, transport } = await testServices({ stored: { User_Token: 'tok-3', User_Data: userData({ id: 3, points: 150 }) } });
    transport.reply('/account/getUserData', reply);
    // Awaited without a catch, so a rejection in the refusal or no-answer row would fail the test.
    // The points stay 150 unless the reply holds a record with an id.
    await services.session.refreshUser();
    expect(new URL(transport.urls[0]).searchParams.get('token')).toBe('tok-3');
    expect(services.session.user).toMatchObject({ id: 3, points });
  });

  it('reads nothing again without a session', async () => {
    const { services, transport } = await testServices();
    await services.session.refreshUser();
    expect(transport.urls).toEqual([]);
  });
});
