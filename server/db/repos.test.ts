/*
 * Runs the repositories against a real SQLite database in memory, a new one for each test, so that
 * constraints and rollbacks are the engine's own and not imitated. Writes go through the
 * repositories, while some checks and the plan rows use plain SQL on the same connection. The
 * cases cover transactions that fail or overlap, the errors that refused writes turn into, address
 * lookup, and the paging of the feed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from './db';
import { AlreadyExists, NotAllowed, NotFound } from './errors';
import { createRepos, type Repos } from './repos';
import { sqliteStore } from './store';

let db: DB;
let repos: Repos;
/**
 * One fixed time for every write, so rows tie on their timestamps and the feed's order in these
 * tests can't come from the clock.
 */
const NOW = new Date('2024-03-10T10:00:00.000Z');

beforeEach(() => {
  db = openDatabase(':memory:');
  repos = createRepos(sqliteStore(db));
});
afterEach(() => db.close());

const account = (email: string) => repos.users.insert({ email, passwordHash: null, firstname: 'Test', lastname: email, gender: 1, confirmed: true, now: NOW });
/**
 * Reads the table directly, past the repositories, in order of insertion.
 */
const emails = () => (db.prepare('SELECT email FROM users ORDER BY id').all() as { email: string }[]).map((r) => r.email);

describe('transactions', () => {
  it('take back the writes of every repository when the work fails, nested ones included', async () => {
    const failed = repos.transaction(async (tx) => {
      const id = await tx.users.insert({ email: 'ann@example.org', passwordHash: null, firstname: 'Ann', lastname: 'A', gender: 1, now: NOW });
      // The inner transaction has finished by the time the outer one throws, so an empty
      // notifications table shows that its write was not committed on its own.
      await tx.transaction(async (inner) => inner.notifications.add({ userId: id, type: 'notifyPoints', message: 'm', now: NOW }));
      throw new Error('disk full');
    });
    await expect(failed).rejects.toThrow('disk full');
    expect(emails()).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM notifications').get()).toEqual({ n: 0 });
  });

  it('started at once run one after the other: one that fails takes none of the other’s writes with it', async () => {
    // The promise's executor runs at once, so release is set before anything calls it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Inserts its row and then stays open until release is called, which leaves time for another
    // write to arrive in the middle.
    const failing = repos.transaction(async (tx) => {
      await tx.users.insert({ email: 'first@example.org', passwordHash: null, firstname: 'F', lastname: 'F', gender: 1, now: NOW });
      await held;
      throw new Error('refused');
    });
    // Not awaited here: if this write waits for the open transaction, awaiting it before release
    // would hang the test.
    const other = account('second@example.org');
    release();
    await expect(failing).rejects.toThrow('refused');
    await other;
    expect(emails()).toEqual(['second@example.org']);
  });
});

describe('refusals', () => {
  // Each row holds a title, the attempt that must be refused, and the error expected from it.
  it.each([
    ['an address already registered, however written', async () => (await account('ann@example.org'), account('ANN@Example.org')), new AlreadyExists('email')],
    [
      'a second running plan',
      async () => {
        const id = await account('ann@example.org');
        // The plans repository has no method that creates tiers or plans, so both are inserted
        // with SQL.
        const tier = Number(db.prepare("INSERT INTO price_tiers (name, points) VALUES ('Free', 0)").run().lastInsertRowid);
        const plan = Number(db.prepare("INSERT INTO plans (name, level, price_tier_id, days) VALUES ('P', 1, ?, 2)").run(tier).lastInsertRowid);
        await repos.plans.start(id, plan, '2024-03-10', NOW);
        // The second start has another date, so the refusal comes from the run still open and not
        // from a repeated date.
        return repos.plans.start(id, plan, '2024-03-11', NOW);
      },
      new AlreadyExists('runningPlan'),
    ],
    [
      'a friend request to oneself',
      async () => {
        const id = await account('ann@example.org');
        return repos.friends.sendRequest(id, { userId: id, email: null }, NOW);
      },
      new NotAllowed('ownFriendship'),
    ],
    [
      'a second open request to the same address, however written',
      async () => {
        const id = await account('ann@example.org');
        await repos.friends.sendRequest(id, { userId: null, email: 'new@example.org' }, NOW);
        return repos.friends.sendRequest(id, { userId: null, email: 'NEW@example.org' }, NOW);
      },
      new AlreadyExists('friendRequest'),
    ],
    [
      'an answer to a request never sent',
      async () => {
        // Both accounts exist, so NotFound can only concern the request between them.
        const [ann, bob] = [await account('ann@example.org'), await account('bob@example.org')];
        return repos.friends.confirmRequest(ann, { userId: bob, email: null }, NOW);
      },
      new NotFound('friendRequest'),
    ],
  ])('%s', async (_what, attempt, expected) => {
    // Turns the rejection into a value. An attempt that succeeds gives null, which fails the class
    // check below.
    const refused = await attempt().then(
      () => null,
      (e: unknown) => e,
    );
    expect(refused).toBeInstanceOf(expected.constructor);
    // The class alone would not tell AlreadyExists('email') from AlreadyExists('friendRequest'),
    // so the contents are compared too.
    expect(refused).toMatchObject(expected);
  });

  it('finds an account by its address however it is written', async () => {
    const id = await account('Ann.Lee@example.org');
    expect((await repos.users.byEmail('ann.lee@EXAMPLE.org'))?.id).toBe(id);
    // An address one letter short must not match: case is ignored, but the rest has to be equal.
    expect(await repos.users.byEmail('ann.le@example.org')).toBeNull();
  });
});

describe('feed pages', () => {
  it('page from the newest, before an id and after it, each with the asking user’s own flags', async () => {
    const [ann, bob] = [await account('ann@example.org'), await account('bob@example.org')];
    const entries: number[] = [];
    for (let i = 0; i < 5; i++) {
      const log = await repos.logs.insert({
        userId: ann,
        planContentId: null,
        planContentType: 'lunch',
        planContentName: 'Lunch',
        name: `meal ${i}`,
        kcal: 100,
        imageId: null,
        loggedAt: NOW,
      });
      entries.push(await repos.feed.addEntry(ann, log, NOW));
    }
    // The third of five entries, meal 2, serves as the page boundary.
    const [, , middle] = entries;
    // A fromId of 0 starts at the newest entry, so Bob likes the log of meal 4.
    await repos.connections.setLike((await repos.feed.explore(null, { fromId: 0, limit: 1, newer: false }))[0].log_id, bob, true, NOW);
    const page = async (asking: number | null, fromId: number, newer: boolean) =>
      (await repos.feed.explore(asking, { fromId, limit: 2, newer })).map((r) => [r.name, r.liked, r.is_friend]);
    expect(await page(bob, 0, false)).toEqual([
      ['meal 4', true, false],
      ['meal 3', false, false],
    ]);
    // The same page for Ann: Bob's like is not shown as hers, and her own entries carry is_friend
    // true.
    expect(await page(ann, 0, false)).toEqual([
      ['meal 4', false, true],
      ['meal 3', false, true],
    ]);
    // With nobody asking, both flags are false. The boundary entry, meal 2, is itself left out.
    expect(await page(null, middle, false)).toEqual([
      ['meal 1', false, false],
      ['meal 0', false, false],
    ]);
    // Entries after the boundary also come newest first, meal 4 before meal 3.
    expect(await page(bob, middle, true)).toEqual([
      ['meal 4', true, false],
      ['meal 3', false, false],
    ]);
  });
});
