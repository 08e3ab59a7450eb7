// Accounts, sessions, pictures and plans. Times are UTC ISO text; calendar dates 'yyyy-MM-dd'.
import { sql } from 'kysely';
import { CONTENT_TYPES, type Migration } from './kit';

/**
 * The name is what schema_migrations records, so renaming this step would make it look new to
 * databases that already ran it. Deleting a user removes that user's sessions, confirmations,
 * mealtimes, purchases and plan runs through cascades. Deleting an image only sets the references
 * to it to NULL. price_tier_id names no delete action, so a tier cannot be deleted while a plan
 * uses it. Emails and fb_user_id are unique but may be NULL, and several accounts may have NULL
 * there.
 */
export const core: Migration = {
  name: '001_core',
  // The order follows the references: images before users and plans, users before sessions,
  // price_tiers before plans, plans before their contents, purchases and runs. PostgreSQL rejects
  // a reference to a table that does not exist yet, and citext must be installed before a column
  // can use it. The last index covers only rows whose stopped_at is NULL: a user may have many
  // stopped runs, but a second running one fails, so the current run must be stopped before
  // another starts. The primary key of purchases likewise refuses buying the same plan twice.
  statements: (m) => [
    ...(m.engine === 'postgres' ? [m.sql('CREATE EXTENSION IF NOT EXISTS citext')] : []),
    m.schema
      .createTable('images')
      .addColumn('id', 'integer', m.id)
      .addColumn('bytes', m.blob, (c) => c.notNull())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('width', 'integer', (c) => c.notNull())
      .addColumn('height', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull()),
    m.schema
      .createTable('users')
      .addColumn('id', 'integer', m.id)
      .addColumn('email', m.caseless, (c) => c.unique())
      .addColumn('password_hash', 'text')
      // A mailed new password works beside the old one until either is used (nobody is locked out
      // by a stranger's request).
      .addColumn('pending_password_hash', 'text')
      .addColumn('pending_password_at', 'text')
      .addColumn('firstname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lastname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('gender', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(1)
          .check(sql`gender IN (0, 1)`),
      )
      .addColumn('date_of_birth', 'text')
      .addColumn('is_metric', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(1)
          .check(sql`is_metric IN (0, 1)`),
      )
      .addColumn('steps_per_km', 'integer', (c) => c.notNull().defaultTo(1300))
      .addColumn('weight', m.real, (c) => c.notNull().defaultTo(0))
      .addColumn('height', m.real, (c) => c.notNull().defaultTo(0))
      .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('params', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('origin', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('fb_user_id', 'text', (c) => c.unique())
      .addColumn('confirmed', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`confirmed IN (0, 1)`),
      )
      .addColumn('profile_image_id', 'integer', (c) => c.references('images.id').onDelete('set null'))
      .addColumn('created_at', 'text', (c) => c.notNull()),
    m.schema
      .createTable('sessions')
      .addColumn('id', 'integer', m.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_used_at', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'text'),
    m.schema.createIndex('sessions_user').on('sessions').column('user_id'),
    // Single-use links that confirm an e-mail address; only the hash of the code is kept.
    m.schema
      .createTable('email_confirmations')
      .addColumn('id', 'integer', m.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text'),
    m.schema
      .createTable('mealtimes')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('breakfast', 'text', (c) => c.notNull())
      .addColumn('lunch', 'text', (c) => c.notNull())
      .addColumn('dinner', 'text', (c) => c.notNull())
      .addColumn('snack', 'text', (c) => c.notNull())
      .addColumn('snack2', 'text', (c) => c.notNull()),
    // points NULL: not sold for points; 0: free.
    m.schema
      .createTable('price_tiers')
      .addColumn('id', 'integer', m.id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.check(sql`points IS NULL OR points >= 0`)),
    m.schema
      .createTable('plans')
      .addColumn('id', 'integer', m.id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description_title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image_id', 'integer', (c) => c.references('images.id').onDelete('set null'))
      .addColumn('is_vegetarian', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`is_vegetarian IN (0, 1)`),
      )
      .addColumn('featured', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`featured IN (0, 1)`),
      )
      .addColumn('level', 'integer', (c) => c.notNull().check(sql`level BETWEEN 1 AND 5`))
      .addColumn('price_tier_id', 'integer', (c) => c.notNull().references('price_tiers.id'))
      .addColumn('days', 'integer', (c) => c.notNull().check(sql`days >= 1`))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0)),
    m.schema
      .createTable('plan_contents')
      .addColumn('id', 'integer', m.id)
      .addColumn('plan_id', 'integer', (c) => c.notNull().references('plans.id').onDelete('cascade'))
      .addColumn('day_number', 'integer', (c) => c.notNull().check(sql`day_number >= 1`))
      .addColumn('plan_content_type', 'text', (c) => c.notNull().check(sql`plan_content_type IN ${CONTENT_TYPES}`))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image_id', 'integer', (c) => c.references('images.id').onDelete('set null'))
      .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ingredients', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('kcal', m.real, (c) => c.notNull().defaultTo(0))
      .addColumn('fat', m.real, (c) => c.notNull().defaultTo(0))
      .addColumn('protein', m.real, (c) => c.notNull().defaultTo(0))
      .addColumn('carbohydrate', m.real, (c) => c.notNull().defaultTo(0))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0)),
    m.schema.createIndex('plan_contents_day').on('plan_contents').columns(['plan_id', 'day_number', 'sort_order']),
    m.schema
      .createTable('purchases')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('plan_id', 'integer', (c) => c.notNull().references('plans.id').onDelete('cascade'))
      .addColumn('points_paid', 'integer', (c) => c.notNull())
      .addColumn('origin', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('purchased_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('purchases_pkey', ['user_id', 'plan_id']),
    // Every start of a plan; the running one has stopped_at NULL (at most one a user).
    m.schema
      .createTable('user_plans')
      .addColumn('id', 'integer', m.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('plan_id', 'integer', (c) => c.notNull().references('plans.id').onDelete('cascade'))
      .addColumn('start_at', 'text', (c) => c.notNull())
      .addColumn('started_at', 'text', (c) => c.notNull())
      .addColumn('stopped_at', 'text'),
    m.schema
      .createIndex('user_plans_running')
      .unique()
      .on('user_plans')
      .column('user_id')
      .where(sql<boolean>`stopped_at IS NULL`),
  ],
};
