// Logs, feeds, likes, comments, follows, friendships, friend requests, notifications, daily steps.
import { sql } from 'kysely';
import { CONTENT_TYPES, type Migration } from './kit';

/**
 * Runs after the core step, because its tables reference users, images and plan_contents. In
 * likes, comments and follows, entity_id is the id of a log, not of a feed entry. Deleting a log
 * therefore removes its feed entry, likes, comments and follows together, while deleting plan
 * content only clears plan_content_id on the log. The unique log_id allows one feed entry for a
 * log. Composite primary keys refuse a second like or follow by the same user, and daily_stats
 * holds one row for a user and date, so a later count has to update it.
 */
export const social: Migration = {
  name: '002_social',
  // logs comes first since the feed, like, comment and follow tables reference it. A friend
  // request is open while resolved_at and outcome are both NULL; setting just one of them breaks
  // the check. The partial unique indexes count open requests only: user 1 may have one open
  // request to user 2, and may send another once it is resolved. Filling in addressee_id moves an
  // open request from the e-mail index to the account index, and fails if the same sender already
  // has an open request to that account.
  statements: (m) => [
    // One logged meal or exercise. The plan content's name and type are kept beside the reference,
    // so that a log still reads whole should its plan content ever go away.
    m.schema
      .createTable('logs')
      .addColumn('id', 'integer', m.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('plan_content_id', 'integer', (c) => c.references('plan_contents.id').onDelete('set null'))
      .addColumn('plan_content_type', 'text', (c) => c.notNull().check(sql`plan_content_type IN ${CONTENT_TYPES}`))
      .addColumn('plan_content_name', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('kcal', 'integer', (c) => c.notNull().check(sql`kcal >= 0`))
      .addColumn('image_id', 'integer', (c) => c.references('images.id').onDelete('set null'))
      .addColumn('logged_at', 'text', (c) => c.notNull()),
    m.schema.createIndex('logs_user_time').on('logs').columns(['user_id', 'logged_at', 'id']),
    // The feed entry of a log: its id is the feeds' paging key, the log's id is the entity id.
    m.schema
      .createTable('feed_entries')
      .addColumn('id', 'integer', m.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('log_id', 'integer', (c) => c.notNull().unique().references('logs.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull()),
    m.schema.createIndex('feed_entries_user').on('feed_entries').columns(['user_id', 'id']),
    m.schema
      .createTable('likes')
      .addColumn('entity_id', 'integer', (c) => c.notNull().references('logs.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('likes_pkey', ['entity_id', 'user_id']),
    m.schema.createIndex('likes_user').on('likes').column('user_id'),
    m.schema
      .createTable('comments')
      .addColumn('id', 'integer', m.id)
      .addColumn('entity_id', 'integer', (c) => c.notNull().references('logs.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull()),
    m.schema.createIndex('comments_entity').on('comments').columns(['entity_id', 'id']),
    m.schema.createIndex('comments_user').on('comments').columns(['user_id', 'entity_id']),
    m.schema
      .createTable('follows')
      .addColumn('entity_id', 'integer', (c) => c.notNull().references('logs.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('follows_pkey', ['entity_id', 'user_id']),
    // A friendship is stored once in each direction, so "my friends" is one indexed lookup.
    m.schema
      .createTable('friendships')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('friend_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('friendships_pkey', ['user_id', 'friend_id'])
      .addCheckConstraint('friendships_not_self', sql`user_id <> friend_id`),
    // A request goes to an account (addressee_id) or, while no account has that address yet, to an
    // e-mail address alone; registration with that address fills in addressee_id.
    m.schema
      .createTable('friend_requests')
      .addColumn('id', 'integer', m.id)
      .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('addressee_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('addressee_email', m.caseless)
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('resolved_at', 'text')
      .addColumn('outcome', 'text', (c) => c.check(sql`outcome IN ('accepted', 'declined')`))
      .addCheckConstraint('friend_requests_addressed', sql`addressee_id IS NOT NULL OR addressee_email IS NOT NULL`)
      .addCheckConstraint('friend_requests_outcome', sql`(resolved_at IS NULL) = (outcome IS NULL)`),
    m.schema
      .createIndex('friend_requests_open_user')
      .unique()
      .on('friend_requests')
      .columns(['sender_id', 'addressee_id'])
      .where(sql<boolean>`resolved_at IS NULL AND addressee_id IS NOT NULL`),
    m.schema
      .createIndex('friend_requests_open_email')
      .unique()
      .on('friend_requests')
      .columns(['sender_id', 'addressee_email'])
      .where(sql<boolean>`resolved_at IS NULL AND addressee_id IS NULL`),
    m.schema
      .createIndex('friend_requests_addressee')
      .on('friend_requests')
      .column('addressee_id')
      .where(sql<boolean>`resolved_at IS NULL`),
    m.schema
      .createIndex('friend_requests_email')
      .on('friend_requests')
      .column('addressee_email')
      .where(sql<boolean>`resolved_at IS NULL AND addressee_id IS NULL`),
    // params: a JSON list of texts for the message's placeholders.
    m.schema
      .createTable('notifications')
      .addColumn('id', 'integer', m.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('params', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('read_at', 'text'),
    m.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'created_at', 'id']),
    // Steps of one calendar day as the user's device counted them.
    m.schema
      .createTable('daily_stats')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('walking_steps', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`walking_steps >= 0`),
      )
      .addColumn('running_steps', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`running_steps >= 0`),
      )
      .addPrimaryKeyConstraint('daily_stats_pkey', ['user_id', 'date']),
  ],
};
