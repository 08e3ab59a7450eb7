import type { Migration } from './kit';

// The offset from UTC, in minutes, of the zone in which the user last logged. The history request
// carries no zone of its own; its days are the owner's days in this zone.
export const userTimeZone: Migration = {
  name: '003_user_time_zone',
  statements: (m) => [m.schema.alterTable('users').addColumn('tz_offset_minutes', 'integer')],
};
