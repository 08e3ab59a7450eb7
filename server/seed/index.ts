import { createRepos, type Repos } from '../db/repos';
import type { Store } from '../db/store';
import { verifyPassword } from '../db/users';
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
export async function accountsWithPublishedPasswords(repos: Repos): Promise<string[]> {
  const found: string[] = [];
  for (const login of PUBLISHED_LOGINS) {
    const user = await repos.users.byEmail(login.email);
    if (user && (await verifyPassword(login.password, user.password_hash))) found.push(login.email);
  }
  return found;
}

/** Seeds an empty database (no users and no plans) with demo content; true when it did. */
export async function seedDatabase(store: Store, ctx: { apiBase?: string; now?: Date } = {}): Promise<boolean> {
  if (!(await claimEmptyDatabase(store, ctx.now ?? new Date()))) return false;
  const repos = createRepos(store);
  await seedPlans(store, ctx.now);
  await seedSocial(store, { apiBase: ctx.apiBase, now: ctx.now });
  await seedHistory(repos, ctx.now);
  await seedPlanner(repos, ctx.now);
  return true;
}

/** True for the one caller that finds the database empty and unclaimed; the claim is kept. */
function claimEmptyDatabase(store: Store, now: Date): Promise<boolean> {
  return store.transaction().execute(async (trx) => {
    const { used } = await trx
      .selectNoFrom((eb) =>
        eb
          .or([eb.exists(eb.selectFrom('users').select('id')), eb.exists(eb.selectFrom('plans').select('id')), eb.exists(eb.selectFrom('seed_claims').select('id'))])
          .as('used'),
      )
      .executeTakeFirstOrThrow();
    if (used) return false;
    await trx.insertInto('seed_claims').values({ id: 1, claimed_at: now.toISOString() }).execute();
    return true;
  });
}
