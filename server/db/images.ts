import type { DB } from './db';

export interface ImageRow {
  bytes: Buffer;
  mime: string;
  width: number;
  height: number;
}

export function insertImage(db: DB, image: ImageRow, now: Date): number {
  const r = db
    .prepare('INSERT INTO images (bytes, mime, width, height, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(image.bytes, image.mime, image.width, image.height, now.toISOString());
  return Number(r.lastInsertRowid);
}

export function getImage(db: DB, id: number): ImageRow | null {
  return (db.prepare('SELECT bytes, mime, width, height FROM images WHERE id = ?').get(id) as ImageRow | undefined) ?? null;
}

type Forget = (id: number) => void;
const forgetters = new WeakMap<DB, Set<Forget>>();

/**
 * Calls `forget` with every picture deleted from this database, so that copies made of it go
 * with it (an id may be handed out again). Returns the function that stops the calls.
 */
export function onImageDeleted(db: DB, forget: Forget): () => void {
  let set = forgetters.get(db);
  if (!set) forgetters.set(db, (set = new Set()));
  set.add(forget);
  return () => set.delete(forget);
}

/** Deletes a picture that no account, plan, plan content or log refers to; true when it went. */
export function deleteImageIfUnused(db: DB, id: number | null): boolean {
  if (id === null) return false;
  const deleted =
    db
      .prepare(
        `DELETE FROM images WHERE id = @id
           AND NOT EXISTS (SELECT 1 FROM users WHERE profile_image_id = @id)
           AND NOT EXISTS (SELECT 1 FROM logs WHERE image_id = @id)
           AND NOT EXISTS (SELECT 1 FROM plans WHERE image_id = @id)
           AND NOT EXISTS (SELECT 1 FROM plan_contents WHERE image_id = @id)`,
      )
      .run({ id }).changes > 0;
  if (deleted) for (const forget of forgetters.get(db) ?? []) forget(id);
  return deleted;
}
