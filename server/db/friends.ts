import { AlreadyExists, NotAllowed, NotFound } from './errors';
import { dayBounds } from './logs';
import { createNotifications, NOTIFY } from './notifications';
import { inTransaction, type Db } from './transaction';
import { createUsers } from './users';

/** Points for the sender of a request whose addressee then joins. */
export const REFERRAL_POINTS = 100;

export interface PersonRow {
  id: number;
  email: string | null;
  firstname: string;
  lastname: string;
}

export const fullName = (p: { firstname: string; lastname: string }) => `${p.firstname} ${p.lastname}`.trim();

/**
 * A user id, or an e-mail address (with the account that has it, when there is one). `email` is
 * only ever the address the caller typed: a request by id learns no address.
 */
export type Addressee = { userId: number; email: string | null } | { userId: null; email: string };

/** An open request a user sent: to an account (its names and address), or to an address alone. */
export interface SentRequestRow {
  pending_email: string | null;
  email: string | null;
  firstname: string | null;
  lastname: string | null;
}

/** A member of a user's circle with today's figures. */
export interface CircleRow {
  id: number;
  firstname: string;
  lastname: string;
  profile_image_id: number | null;
  points: number;
  exercise: number;
  walking_steps: number;
  running_steps: number;
}

export function createFriends(db: Db) {
  const person = async (id: number): Promise<PersonRow | null> =>
    (await db.selectFrom('users').select(['id', 'email', 'firstname', 'lastname']).where('id', '=', id).executeTakeFirst()) ?? null;

  const areFriends = async (a: number, b: number): Promise<boolean> =>
    (await db.selectFrom('friendships').select('user_id').where('user_id', '=', a).where('friend_id', '=', b).executeTakeFirst()) !== undefined;

  const makeFriends = async (a: number, b: number, now: Date): Promise<void> => {
    const at = now.toISOString();
    await db
      .insertInto('friendships')
      .values([
        { user_id: a, friend_id: b, created_at: at },
        { user_id: b, friend_id: a, created_at: at },
      ])
      .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
      .execute();
  };

  const openRequestId = async (senderId: number, addresseeId: number): Promise<number | null> => {
    const row = await db
      .selectFrom('friend_requests')
      .select('id')
      .where('sender_id', '=', senderId)
      .where('addressee_id', '=', addresseeId)
      .where('resolved_at', 'is', null)
      .executeTakeFirst();
    return row?.id ?? null;
  };

  const resolve = async (requestId: number, outcome: 'accepted' | 'declined', now: Date): Promise<void> => {
    await db.updateTable('friend_requests').set({ resolved_at: now.toISOString(), outcome }).where('id', '=', requestId).execute();
  };

  /** Accepting: the friendship, the request closed, and word to its sender. */
  const accept = async (requestId: number, senderId: number, addressee: PersonRow, now: Date): Promise<void> => {
    await resolve(requestId, 'accepted', now);
    // A crossing request the other way is settled by the same friendship.
    const crossing = await openRequestId(addressee.id, senderId);
    if (crossing !== null) await resolve(crossing, 'accepted', now);
    await makeFriends(senderId, addressee.id, now);
    await createNotifications(db).add({
      userId: senderId,
      type: NOTIFY.friendAccepted,
      message: '%s1 accepted your friend request.',
      params: [fullName(addressee)],
      now,
    });
  };

  /** The open request of `sender` to `addresseeId`; NotFound('friendRequest') when there is none. */
  const requestTo = async (addresseeId: number, sender: Addressee): Promise<{ id: number; senderId: number }> => {
    const id = sender.userId === null ? null : await openRequestId(sender.userId, addresseeId);
    if (id === null || sender.userId === null) throw new NotFound('friendRequest');
    return { id, senderId: sender.userId };
  };

  return {
    person,
    areFriends,
    makeFriends,

    /**
     * Who sees a user's log records (kilocalories, the history and its day figures): the user and
     * their friends. The feed entry of a log (what Explore shows) is everybody's.
     */
    async seesLogRecordsOf(askingUserId: number, ownerId: number): Promise<boolean> {
      return askingUserId === ownerId || areFriends(askingUserId, ownerId);
    },

    /**
     * Sends a friend request. A request to an address without an account waits for that address to
     * register. When the addressee has already asked the sender, the two simply become friends.
     * Result: 'sent', 'pending' (address without an account yet) or 'friends'.
     */
    async sendRequest(senderId: number, to: Addressee, now: Date): Promise<'sent' | 'pending' | 'friends'> {
      return inTransaction(db, async (trx) => {
        const friends = createFriends(trx);
        const sender = await friends.person(senderId);
        if (!sender) throw new NotFound('account');
        if (to.userId === null) {
          const open = await trx
            .selectFrom('friend_requests')
            .select('id')
            .where('sender_id', '=', senderId)
            .where('addressee_id', 'is', null)
            .where(({ eb, fn }) => eb(fn('lower', ['addressee_email']), '=', fn('lower', [eb.val(to.email)])))
            .where('resolved_at', 'is', null)
            .executeTakeFirst();
          if (open) throw new AlreadyExists('friendRequest');
          await trx.insertInto('friend_requests').values({ sender_id: senderId, addressee_id: null, addressee_email: to.email, created_at: now.toISOString() }).execute();
          return 'pending';
        }
        if (to.userId === senderId) throw new NotAllowed('ownFriendship');
        if (await friends.areFriends(senderId, to.userId)) throw new AlreadyExists('friendship');
        if ((await friends.openRequestId(senderId, to.userId)) !== null) throw new AlreadyExists('friendRequest');
        const crossing = await friends.openRequestId(to.userId, senderId);
        if (crossing !== null) {
          await friends.accept(crossing, to.userId, sender, now);
          return 'friends';
        }
        // The address, when one was typed, is kept: only a typed address is ever shown back to the sender.
        await trx
          .insertInto('friend_requests')
          .values({ sender_id: senderId, addressee_id: to.userId, addressee_email: to.email, created_at: now.toISOString() })
          .execute();
        await createNotifications(trx).add({
          userId: to.userId,
          type: NOTIFY.friendRequest,
          message: '%s1 wants to be your friend.',
          params: [fullName(sender), sender.email ?? ''],
          now,
        });
        return 'sent';
      });
    },

    openRequestId,
    accept,

    /**
     * A new account for this e-mail: requests that waited for the address now point at the account,
     * the addressee hears of each, and each sender gets referral points.
     */
    async applyPending(email: string, userId: number, now: Date = new Date()): Promise<void> {
      await inTransaction(db, async (trx) => {
        const friends = createFriends(trx);
        const notifications = createNotifications(trx);
        const waiting = await trx
          .selectFrom('friend_requests')
          .select(['id', 'sender_id'])
          .where('addressee_id', 'is', null)
          .where(({ eb, fn }) => eb(fn('lower', ['addressee_email']), '=', fn('lower', [eb.val(email.trim())])))
          .where('resolved_at', 'is', null)
          .where('sender_id', '<>', userId)
          .orderBy('id')
          .execute();
        for (const r of waiting) {
          const sender = await friends.person(r.sender_id);
          if (!sender) continue;
          if ((await friends.openRequestId(r.sender_id, userId)) !== null) {
            await trx.updateTable('friend_requests').set({ resolved_at: now.toISOString(), outcome: 'declined' }).where('id', '=', r.id).execute();
            continue;
          }
          await trx.updateTable('friend_requests').set({ addressee_id: userId }).where('id', '=', r.id).execute();
          await notifications.add({ userId, type: NOTIFY.friendRequest, message: '%s1 wants to be your friend.', params: [fullName(sender), sender.email ?? ''], now });
          await createUsers(trx).addPoints(r.sender_id, REFERRAL_POINTS);
          await notifications.add({ userId: r.sender_id, type: NOTIFY.points, message: 'reasonReferral', params: [String(REFERRAL_POINTS)], now });
        }
      });
    },

    /** Open requests to and from a user, oldest first. */
    async requestLists(userId: number): Promise<{ got: PersonRow[]; sent: SentRequestRow[] }> {
      const got = await db
        .selectFrom('friend_requests as r')
        .innerJoin('users as u', 'u.id', 'r.sender_id')
        .select(['u.id', 'u.email', 'u.firstname', 'u.lastname'])
        .where('r.addressee_id', '=', userId)
        .where('r.resolved_at', 'is', null)
        .orderBy('r.id')
        .execute();
      const sent = await db
        .selectFrom('friend_requests as r')
        .leftJoin('users as u', 'u.id', 'r.addressee_id')
        .select(['r.addressee_email as pending_email', 'u.email', 'u.firstname', 'u.lastname'])
        .where('r.sender_id', '=', userId)
        .where('r.resolved_at', 'is', null)
        .orderBy('r.id')
        .execute();
      return { got, sent };
    },

    async confirmRequest(userId: number, sender: Addressee, now: Date): Promise<void> {
      await inTransaction(db, async (trx) => {
        const friends = createFriends(trx);
        const me = await friends.person(userId);
        if (!me) throw new NotFound('account');
        const r = await friends.requestTo(userId, sender);
        await friends.accept(r.id, r.senderId, me, now);
      });
    },

    async declineRequest(userId: number, sender: Addressee, now: Date): Promise<void> {
      await inTransaction(db, async (trx) => {
        const friends = createFriends(trx);
        const r = await friends.requestTo(userId, sender);
        await trx.updateTable('friend_requests').set({ resolved_at: now.toISOString(), outcome: 'declined' }).where('id', '=', r.id).execute();
      });
    },

    requestTo,

    /** The user and their friends, with the exercise they logged and the steps they made on `today`. */
    async circle(userId: number, today: string, offsetMinutes: number): Promise<CircleRow[]> {
      const { from, to } = dayBounds(today, offsetMinutes);
      const rows = await db
        .selectFrom('users as u')
        .leftJoin('daily_stats as d', (join) => join.onRef('d.user_id', '=', 'u.id').on('d.date', '=', today))
        .select(['u.id', 'u.firstname', 'u.lastname', 'u.profile_image_id', 'u.points', 'd.walking_steps', 'd.running_steps'])
        .select((eb) =>
          eb
            .selectFrom('logs as l')
            .select((e) => e.fn.sum<number>('l.kcal').as('kcal'))
            .whereRef('l.user_id', '=', 'u.id')
            .where('l.plan_content_type', '=', 'exercise')
            .where('l.logged_at', '>=', from)
            .where('l.logged_at', '<', to)
            .as('exercise'),
        )
        .where((eb) => eb.or([eb('u.id', '=', userId), eb('u.id', 'in', eb.selectFrom('friendships').select('friend_id').where('user_id', '=', userId))]))
        .execute();
      return rows.map((r) => ({ ...r, exercise: Number(r.exercise ?? 0), walking_steps: r.walking_steps ?? 0, running_steps: r.running_steps ?? 0 }));
    },
  };
}

export type Friends = ReturnType<typeof createFriends>;
