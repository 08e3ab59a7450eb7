import type { Migration } from './kit';

// Uses counted against a limit (requests per address and minute, mails per address and hour, …),
// kept in the database so that every server process on it counts the same uses.
export const limitUses: Migration = {
  name: '009_limit_uses',
  statements: (m) => [
    m.schema
      .createTable('limit_uses')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('at', m.int64, (c) => c.notNull())
      .addColumn('expires_at', m.int64, (c) => c.notNull()),
    m.schema.createIndex('limit_uses_key').on('limit_uses').columns(['name', 'key', 'at']),
    m.schema.createIndex('limit_uses_expiry').on('limit_uses').column('expires_at'),
  ],
};
