import type { DB } from '../db/db';
import { findUserByEmail, getUser, verifyPassword } from '../db/users';
import { PLANNER_EMAIL, PLANNER_PASSWORD, seedPlanner } from './planners';
import { seedPlans } from './plans';
import { seedSocial } from './social';
import { HISTORY_EMAIL, HISTORY_PASSWORD, seedHistory } from './history';

/** The demo login that the seed creates and start-up prints. */
export const DEMO_EMAIL = 'demo@vitalore.app';
export const DEMO_PASSWORD = 'vitalore-demo';

/** The seeded logins whose passwords the README publishes. */
export const PUBLISHED_LOGINS: readonly { email: string; password: string }[] = [
  { email: DEMO_EMAIL, password: DEMO_PASSWORD },
  { email: PLANNER_EMAIL, password: PLANNER_PASSWORD },
  { email: HISTORY_EMAIL, password: HISTORY_PASSWORD },
];

/** The addresses of the accounts in the database that still log in with a published password. */
export async function accountsWithPublishedPasswords(db: DB): Promise<string[]> {
  const found: string[] = [];
  for (const login of PUBLISHED_LOGINS) {
    const account = findUserByEmail(db, login.email);
    const user = account ? getUser(db, account.id) : null;
    if (user && (await verifyPassword(login.password, user.password_hash))) found.push(login.email);
  }
  return found;
}

/** Seeds an empty database (no users and no plans) with demo content; true when it did. */
export async function seedDatabase(db: DB, ctx: { apiBase?: string; now?: Date } = {}): Promise<boolean> {
  if (!claimEmptyDatabase(db, ctx.now ?? new Date())) return false;
  await seedPlans(db, ctx.now);
  await seedSocial(db, { apiBase: ctx.apiBase, now: ctx.now });
  await seedHistory(db, ctx.now);
  await seedPlanner(db, ctx.now);
  return true;
}

/** True for the one caller that finds the database empty and unclaimed; the claim is kept. */
function claimEmptyDatabase(db: DB, now: Date): boolean {
  return db
    .transaction(() => {
      const used = db.prepare('SELECT EXISTS (SELECT 1 FROM users) OR EXISTS (SELECT 1 FROM plans) OR EXISTS (SELECT 1 FROM seed_claims) AS used').get() as {
        used: number;
      };
      if (used.used) return false;
      db.prepare('INSERT INTO seed_claims (id, claimed_at) VALUES (1, ?)').run(now.toISOString());
      return true;
    })
    .immediate();
}
