-- The demo content is made by the one process that claims the empty database: several processes
-- starting together on one database would otherwise each seed it.
CREATE TABLE seed_claims (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  claimed_at TEXT NOT NULL
);
