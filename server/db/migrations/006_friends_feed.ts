import type { Migration, StepKit } from './kit';

// The friends feed of each user: their own entries and their friends' entries, kept as entries are
// added and friendships made, so that a page is one walk down an index however large the circle.
export const friendsFeed: Migration = {
  name: '006_friends_feed',
  statements: (m) => [
    m.schema
      .createTable('friends_feed')
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('entry_id', 'integer', (c) => c.notNull().references('feed_entries.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('friends_feed_pkey', ['owner_id', 'entry_id']),
    m.schema.createIndex('friends_feed_entry').on('friends_feed').column('entry_id'),
    m.insertIgnoring('friends_feed (owner_id, entry_id)', 'SELECT user_id, id FROM feed_entries'),
    m.insertIgnoring('friends_feed (owner_id, entry_id)', 'SELECT fr.user_id, f.id FROM friendships fr JOIN feed_entries f ON f.user_id = fr.friend_id'),
    ...triggers(m),
  ],
};

/** What each trigger does, in SQL both engines read (NEW and OLD as each engine names the row). */
const ACTIONS = {
  // A new entry reaches its author and every friend of the author.
  friends_feed_entry_added: {
    table: 'feed_entries',
    event: 'INSERT',
    body: [
      ['friends_feed (owner_id, entry_id)', 'VALUES (NEW.user_id, NEW.id)'],
      ['friends_feed (owner_id, entry_id)', 'SELECT user_id, NEW.id FROM friendships WHERE friend_id = NEW.user_id'],
    ],
  },
  // A friendship is stored in each direction: each row brings the friend's entries to its user.
  friends_feed_friend_added: {
    table: 'friendships',
    event: 'INSERT',
    body: [['friends_feed (owner_id, entry_id)', 'SELECT NEW.user_id, id FROM feed_entries WHERE user_id = NEW.friend_id']],
  },
  friends_feed_friend_removed: {
    table: 'friendships',
    event: 'DELETE',
    body: 'DELETE FROM friends_feed WHERE owner_id = OLD.user_id AND entry_id IN (SELECT id FROM feed_entries WHERE user_id = OLD.friend_id)',
  },
} as const;

/** The first half of the two-part advisory lock on one author's entries in the friends feeds. */
const FEED_LOCK = 0x5f7a;

/** SQLite triggers, or PostgreSQL trigger functions in plpgsql with their triggers. */
function triggers(m: StepKit) {
  const pg = m.engine === 'postgres';
  return Object.entries(ACTIONS).flatMap(([name, { table, event, body }]) => {
    const statements =
      typeof body === 'string'
        ? [body]
        : body.map(([into, select]) => (pg ? `INSERT INTO ${into} ${select} ON CONFLICT DO NOTHING` : `INSERT OR IGNORE INTO ${into} ${select}`));
    const text = statements.map((s) => `  ${s};`).join('\n');
    if (!pg) return [m.sql(`CREATE TRIGGER ${name} AFTER ${event} ON ${table} BEGIN\n${text}\nEND`)];
    // SQLite runs one writer at a time. PostgreSQL's writers run side by side, and an entry and a
    // friendship made at once would each miss the other's uncommitted row: both take the author's
    // lock first, so that the second waits for the first and then reads what it wrote.
    const author = table === 'feed_entries' ? 'NEW.user_id' : `${event === 'DELETE' ? 'OLD' : 'NEW'}.friend_id`;
    const lock = `  PERFORM pg_advisory_xact_lock(${FEED_LOCK}, ${author});`;
    return [
      m.sql(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$\nBEGIN\n${lock}\n${text}\n  RETURN NULL;\nEND\n$$`),
      m.sql(`CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`),
    ];
  });
}
