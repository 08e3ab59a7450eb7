import type { Migration } from './kit';

// Points for logging: once per plan item and calendar day of the user (the day in the zone of
// the log's request). A row here is the points of that day taken.
export const logPoints: Migration = {
  name: '004_log_points',
  statements: (m) => [
    m.schema
      .createTable('log_points')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('plan_content_id', 'integer', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('log_points_pkey', ['user_id', 'plan_content_id', 'date']),
  ],
};
