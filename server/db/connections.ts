import { createNotifications, NOTIFY } from './notifications';
import { orTwin } from './errors';
import { inTransaction, type Db } from './transaction';

/** The key by which notifications name a logged item (and getEntityDetails finds it). */
export function entityKey(logId: number): string {
  return `log:${logId}`;
}

/** The log id of an entity key, or null when the text is no key. */
export function parseEntityKey(key: string): number | null {
  const m = /^log:(\d{1,15})$/.exec(key);
  return m ? Number(m[1]) : null;
}

/** A user as a like or a comment shows them. */
export interface PersonCols {
  user_id: number;
  firstname: string;
  lastname: string;
  profile_image_id: number | null;
}

export interface CommentRow extends PersonCols {
  id: number;
  message: string;
  created_at: string;
}

export function createConnections(db: Db) {
  const commentByClientId = async (userId: number, clientId: string | null): Promise<number | null> => {
    if (clientId === null) return null;
    const row = await db.selectFrom('comments').select('id').where('user_id', '=', userId).where('client_id', '=', clientId).executeTakeFirst();
    return row?.id ?? null;
  };
  const comments = () =>
    db
      .selectFrom('comments as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'c.user_id', 'c.message', 'c.created_at', 'u.firstname', 'u.lastname', 'u.profile_image_id']);

  return {
    /** The author of a logged item, or null when there is no such item. */
    async author(logId: number): Promise<number | null> {
      const row = await db.selectFrom('logs').select('user_id').where('id', '=', logId).executeTakeFirst();
      return row?.user_id ?? null;
    },

    // ---- likes ----

    /** Sets the user's like of an item; true when something changed. */
    async setLike(logId: number, userId: number, liked: boolean, now: Date): Promise<boolean> {
      if (liked) {
        const r = await db
          .insertInto('likes')
          .values({ entity_id: logId, user_id: userId, created_at: now.toISOString() })
          .onConflict((oc) => oc.columns(['entity_id', 'user_id']).doNothing())
          .executeTakeFirst();
        return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
      }
      const r = await db.deleteFrom('likes').where('entity_id', '=', logId).where('user_id', '=', userId).executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },

    async likeCount(logId: number): Promise<number> {
      const row = await db
        .selectFrom('likes')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('entity_id', '=', logId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async isLikedBy(logId: number, userId: number): Promise<boolean> {
      return (await db.selectFrom('likes').select('user_id').where('entity_id', '=', logId).where('user_id', '=', userId).executeTakeFirst()) !== undefined;
    },

    /**
     * Likers of an item: the asking user first when they like it (so a short first page always tells
     * them their own state), then everybody else, newest like first.
     */
    async likes(logId: number, askingUserId: number, offset: number, limit: number): Promise<PersonCols[]> {
      return db
        .selectFrom('likes as k')
        .innerJoin('users as u', 'u.id', 'k.user_id')
        .select(['k.user_id', 'u.firstname', 'u.lastname', 'u.profile_image_id'])
        .where('k.entity_id', '=', logId)
        .orderBy((eb) => eb.case().when('k.user_id', '=', askingUserId).then(0).else(1).end())
        .orderBy('k.created_at', 'desc')
        .orderBy('k.user_id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },

    // ---- comments ----

    /**
     * A window of an item's comments, always listed oldest first. Without `fromId`: the latest
     * `limit`; with it, the `limit` comments just before it (or, `newer`, just after it).
     */
    async comments(logId: number, page: { fromId: number; newer: boolean; limit: number }): Promise<CommentRow[]> {
      const q = comments().where('c.entity_id', '=', logId);
      if (page.fromId > 0 && page.newer) return q.where('c.id', '>', page.fromId).orderBy('c.id', 'asc').limit(page.limit).execute();
      const rows = await (page.fromId > 0 ? q.where('c.id', '<', page.fromId) : q).orderBy('c.id', 'desc').limit(page.limit).execute();
      return rows.reverse();
    },

    /** The comment a user's request of this client id made, when there was one. */
    commentByClientId,

    /**
     * Adds a comment, or finds the one the same request (`clientId`) made before; returns its id.
     * Tells the item's author, and everybody who commented on or follows the item before, never
     * the commenter. The item's key comes first in the notification's values, the commenter's name second.
     */
    async addComment(logId: number, authorId: number, userId: number, message: string, now: Date, clientId: string | null = null): Promise<number> {
      const write = () =>
        inTransaction(db, async (trx) => {
          // The same request may have come in twice at once: looked for again inside the transaction.
          const twin = await createConnections(trx).commentByClientId(userId, clientId);
          if (twin !== null) return twin;
          const earlier = await trx
            .selectFrom('comments')
            .select('user_id')
            .where('entity_id', '=', logId)
            .union(trx.selectFrom('follows').select('user_id').where('entity_id', '=', logId))
            .execute();
          const { id } = await trx
            .insertInto('comments')
            .values({ entity_id: logId, user_id: userId, message, created_at: now.toISOString(), client_id: clientId })
            .returning('id')
            .executeTakeFirstOrThrow();
          const commenter = await trx.selectFrom('users').select(['firstname', 'lastname']).where('id', '=', userId).executeTakeFirst();
          const name = `${commenter?.firstname ?? ''} ${commenter?.lastname ?? ''}`.trim();
          const params = [entityKey(logId), name];
          const notifications = createNotifications(trx);
          if (authorId !== userId) {
            await notifications.add({ userId: authorId, type: NOTIFY.commentYourEntity, message: '%s2 commented on your activity.', params, now });
          }
          for (const other of new Set(earlier.map((r) => r.user_id))) {
            if (other === userId || other === authorId) continue;
            await notifications.add({ userId: other, type: NOTIFY.alsoCommentEntity, message: '%s2 also commented on an activity you follow.', params, now });
          }
          return id;
        });
      // Inside a caller's transaction a refused write has ended it on PostgreSQL: no twin is looked for there.
      return db.isTransaction ? write() : orTwin(write, () => commentByClientId(userId, clientId));
    },

    // ---- follows ----

    async setFollow(logId: number, userId: number, followed: boolean, now: Date): Promise<void> {
      if (followed) {
        await db
          .insertInto('follows')
          .values({ entity_id: logId, user_id: userId, created_at: now.toISOString() })
          .onConflict((oc) => oc.columns(['entity_id', 'user_id']).doNothing())
          .execute();
      } else {
        await db.deleteFrom('follows').where('entity_id', '=', logId).where('user_id', '=', userId).execute();
      }
    },

    async isFollowedBy(logId: number, userId: number): Promise<boolean> {
      return (await db.selectFrom('follows').select('user_id').where('entity_id', '=', logId).where('user_id', '=', userId).executeTakeFirst()) !== undefined;
    },
  };
}

export type Connections = ReturnType<typeof createConnections>;
