// Limits on what costs others something (requests per address, notifications, mails). Their uses
// live in the database, so that every server process on one database counts the same ones.
import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Store } from './db/store';
import { inTransaction, lockUntilCommit } from './db/transaction';

/** Every so many uses counted, the expired uses of every key are dropped (the others go as they are met). */
const SWEEP_EVERY = 1000;
let counted = 0;

/**
 * Counts one use of `key` under `name` at `now` unless `max` uses are already in the window
 * (then nothing is counted). Returns whether it was counted, the uses in the window with this
 * one, and how long until the oldest of them expires.
 */
async function countUse(db: Store, name: string, key: string, max: number, windowMs: number, now: Date): Promise<{ taken: boolean; count: number; resetInMs: number }> {
  const t = now.getTime();
  if (++counted % SWEEP_EVERY === 0) await db.deleteFrom('limit_uses').where('expires_at', '<=', t).execute();
  return inTransaction(db, async (trx) => {
    // Uses of one key counted at once by two processes would both be let through.
    await lockUntilCommit(trx, `${name}\n${key}`);
    const uses = trx.selectFrom('limit_uses').where('name', '=', name).where('key', '=', key);
    await trx
      .deleteFrom('limit_uses')
      .where('name', '=', name)
      .where('key', '=', key)
      .where('at', '<=', t - windowMs)
      .execute();
    const recent = await uses
      .where('at', '<=', t)
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.min('at').as('oldest')])
      .executeTakeFirstOrThrow();
    const n = Number(recent.n);
    const oldest = recent.oldest === null ? t : Number(recent.oldest);
    const taken = n < max;
    if (taken)
      await trx
        .insertInto('limit_uses')
        .values({ name, key, at: t, expires_at: t + windowMs })
        .execute();
    return { taken, count: n + 1, resetInMs: oldest + windowMs - t };
  });
}

export class Quota {
  constructor(
    private readonly db: Store,
    readonly name: string,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Counts one use of `key` at `now`; false (and nothing counted) when the window is full. */
  async take(key: string, now: Date): Promise<boolean> {
    return (await countUse(this.db, this.name, key, this.max, this.windowMs, now)).taken;
  }
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export interface Quotas {
  logs: Quota;
  comments: Quota;
  friendRequests: Quota;
  friendRequestsHourly: Quota;
  /** New-password mails, by address. */
  newPasswordMails: Quota;
  /** Invitations, by address (from all senders together). */
  invitationMails: Quota;
}

export function createQuotas(
  db: Store,
  limits: {
    userActionsPerMinute: number;
    friendRequestsPerHour: number;
    mailsPerAddressPerHour: number;
  },
): Quotas {
  return {
    logs: new Quota(db, 'logs', limits.userActionsPerMinute, MINUTE),
    comments: new Quota(db, 'comments', limits.userActionsPerMinute, MINUTE),
    friendRequests: new Quota(db, 'friendRequests', limits.userActionsPerMinute, MINUTE),
    friendRequestsHourly: new Quota(db, 'friendRequestsHourly', limits.friendRequestsPerHour, HOUR),
    newPasswordMails: new Quota(db, 'newPasswordMails', limits.mailsPerAddressPerHour, HOUR),
    invitationMails: new Quota(db, 'invitationMails', limits.mailsPerAddressPerHour, HOUR),
  };
}

/**
 * A store for @fastify/rate-limit over the same uses: each limited route counts under its own
 * name, every process on the database in one count.
 */
export function rateLimitStore(db: Store, clock: () => Date): FastifyRateLimitStoreCtor {
  return class DatabaseRateLimitStore implements FastifyRateLimitStore {
    private readonly name: string;

    // The plugin hands each route's store its merged settings, the route among them.
    constructor(options: FastifyRateLimitOptions & { routeInfo?: { method?: unknown; url?: string } }) {
      const route = options.routeInfo?.url ? ` ${String(options.routeInfo.method)} ${options.routeInfo.url}` : '';
      this.name = `route${route}`;
    }

    incr(key: string, done: (err: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number, max: number): void {
      countUse(db, this.name, key, max, timeWindow, clock()).then(
        (result) => done(null, { current: result.count, ttl: result.resetInMs }),
        (e: unknown) => done(e as Error),
      );
    }

    child(options: unknown): FastifyRateLimitStore {
      return new DatabaseRateLimitStore(options as FastifyRateLimitOptions);
    }
  };
}
