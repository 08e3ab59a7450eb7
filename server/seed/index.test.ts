/*
 * Runs the seed twice over one in-memory database to show that only the first call adds content,
 * then logs in with the demo credentials.
 */
import { describe, expect, it } from 'vitest';
import { sqliteStore } from '../db/store';
import { openDatabase } from '../db/db';
import { testServer } from '../testing/testkit';
import { DEMO_EMAIL, DEMO_PASSWORD, seedDatabase } from './index';

describe('seeding', () => {
  it('fills an empty database once, and the demo login works', async () => {
    const db = openDatabase(':memory:');
    expect(await seedDatabase(sqliteStore(db))).toBe(true);
    const plans = (db.prepare('SELECT COUNT(*) AS n FROM plans').get() as { n: number }).n;
    expect(plans).toBeGreaterThanOrEqual(6);
    // A new store over the same connection still meets the first run's rows and claim, so nothing
    // is added.
    expect(await seedDatabase(sqliteStore(db))).toBe(false);
    expect(db.prepare('SELECT COUNT(*) AS n FROM plans').get()).toEqual({ n: plans });

    const s = await testServer({ db });
    const login = await s.get('/account/loginWithEmail', [
      ['email', DEMO_EMAIL],
      ['password', DEMO_PASSWORD],
    ]);
    expect(login.status).toBe('OK');
  });
});
