import type { Db } from './transaction';

export interface ImageRow {
  bytes: Buffer;
  mime: string;
  width: number;
  height: number;
}

type Forget = (id: number) => void;

/** Who hears of deleted pictures; one set for a store and every transaction on it. */
export type ImageWatchers = Set<Forget>;

export function createImages(db: Db, watchers: ImageWatchers) {
  return {
    async insert(image: ImageRow, now: Date): Promise<number> {
      const row = await db
        .insertInto('images')
        .values({ bytes: image.bytes, mime: image.mime, width: image.width, height: image.height, created_at: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    async byId(id: number): Promise<ImageRow | null> {
      return (await db.selectFrom('images').select(['bytes', 'mime', 'width', 'height']).where('id', '=', id).executeTakeFirst()) ?? null;
    },

    /**
     * Calls `forget` with every picture deleted, so that copies made of it go with it (an id may
     * be handed out again). Returns the function that stops the calls.
     */
    onDeleted(forget: Forget): () => void {
      watchers.add(forget);
      return () => watchers.delete(forget);
    },

    /** Deletes a picture that no account, plan, plan content or log refers to; true when it went. */
    async deleteIfUnused(id: number | null): Promise<boolean> {
      if (id === null) return false;
      const r = await db
        .deleteFrom('images')
        .where('id', '=', id)
        .where((eb) =>
          eb.and(
            [
              eb.selectFrom('users').select('id').where('profile_image_id', '=', id),
              eb.selectFrom('logs').select('id').where('image_id', '=', id),
              eb.selectFrom('plans').select('id').where('image_id', '=', id),
              eb.selectFrom('plan_contents').select('id').where('image_id', '=', id),
            ].map((uses) => eb.not(eb.exists(uses))),
          ),
        )
        .executeTakeFirst();
      const deleted = Number(r.numDeletedRows) > 0;
      if (deleted) for (const forget of watchers) forget(id);
      return deleted;
    },
  };
}

export type Images = ReturnType<typeof createImages>;
