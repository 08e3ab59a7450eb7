import { sql } from 'kysely';
import type { Migration } from './kit';

// A client may name a log or a comment with an id of its own (a UUID), so that a request sent
// again (the answer was lost) finds the first one instead of making a second. `points` keeps
// what the log earned, for that repeated answer.
export const clientIds: Migration = {
  name: '007_client_ids',
  statements: (m) => [
    m.schema.alterTable('logs').addColumn('client_id', 'text'),
    m.schema.alterTable('logs').addColumn('points', 'integer', (c) => c.notNull().defaultTo(0)),
    m.schema
      .createIndex('logs_client')
      .unique()
      .on('logs')
      .columns(['user_id', 'client_id'])
      .where(sql<boolean>`client_id IS NOT NULL`),
    m.schema.alterTable('comments').addColumn('client_id', 'text'),
    m.schema
      .createIndex('comments_client')
      .unique()
      .on('comments')
      .columns(['user_id', 'client_id'])
      .where(sql<boolean>`client_id IS NOT NULL`),
  ],
};
