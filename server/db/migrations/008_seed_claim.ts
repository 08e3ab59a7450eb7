import { sql } from 'kysely';
import type { Migration } from './kit';

// The demo content is made by the one process that claims the empty database: several processes
// starting together on one database would otherwise each seed it.
export const seedClaim: Migration = {
  name: '008_seed_claim',
  statements: (m) => [
    m.schema
      .createTable('seed_claims')
      // A plain integer key on both engines: the one row is always id 1.
      .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
      .addColumn('claimed_at', 'text', (c) => c.notNull()),
  ],
};
