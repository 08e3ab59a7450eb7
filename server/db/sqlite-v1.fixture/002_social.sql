-- Logs, feeds, likes, comments, follows, friendships, friend requests, notifications, daily steps.
-- Times are UTC ISO text; calendar dates 'yyyy-MM-dd'.

-- One logged meal or exercise. The plan content's name and type are kept beside the reference,
-- so that a log still reads whole should its plan content ever go away.
CREATE TABLE logs (
  id                 INTEGER PRIMARY KEY,
  user_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  plan_content_id    INTEGER REFERENCES plan_contents(id) ON DELETE SET NULL,
  plan_content_type  TEXT NOT NULL CHECK (plan_content_type IN ('breakfast', 'lunch', 'dinner', 'snack', 'snack2', 'exercise')),
  plan_content_name  TEXT NOT NULL,
  name               TEXT NOT NULL DEFAULT '',
  kcal               INTEGER NOT NULL CHECK (kcal >= 0),
  image_id           INTEGER REFERENCES images(id) ON DELETE SET NULL,
  logged_at          TEXT NOT NULL
);
CREATE INDEX logs_user_time ON logs(user_id, logged_at, id);

-- The feed entry of a log: its id is the feeds' paging key, the log's id is the entity id.
CREATE TABLE feed_entries (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  log_id      INTEGER NOT NULL UNIQUE REFERENCES logs(id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL
);
CREATE INDEX feed_entries_user ON feed_entries(user_id, id);

CREATE TABLE likes (
  entity_id   INTEGER NOT NULL REFERENCES logs(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL,
  PRIMARY KEY (entity_id, user_id)
);
CREATE INDEX likes_user ON likes(user_id);

CREATE TABLE comments (
  id          INTEGER PRIMARY KEY,
  entity_id   INTEGER NOT NULL REFERENCES logs(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  message     TEXT NOT NULL,
  created_at  TEXT NOT NULL
);
CREATE INDEX comments_entity ON comments(entity_id, id);
CREATE INDEX comments_user ON comments(user_id, entity_id);

CREATE TABLE follows (
  entity_id   INTEGER NOT NULL REFERENCES logs(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL,
  PRIMARY KEY (entity_id, user_id)
);

-- A friendship is stored once in each direction, so "my friends" is one indexed lookup.
CREATE TABLE friendships (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  friend_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL,
  PRIMARY KEY (user_id, friend_id),
  CHECK (user_id <> friend_id)
);

-- A request goes to an account (addressee_id) or, while no account has that address yet, to an
-- e-mail address alone; registration with that address fills in addressee_id.
CREATE TABLE friend_requests (
  id               INTEGER PRIMARY KEY,
  sender_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  addressee_id     INTEGER REFERENCES users(id) ON DELETE CASCADE,
  addressee_email  TEXT COLLATE NOCASE,
  created_at       TEXT NOT NULL,
  resolved_at      TEXT,
  outcome          TEXT CHECK (outcome IN ('accepted', 'declined')),
  CHECK (addressee_id IS NOT NULL OR addressee_email IS NOT NULL),
  CHECK ((resolved_at IS NULL) = (outcome IS NULL))
);
CREATE UNIQUE INDEX friend_requests_open_user ON friend_requests(sender_id, addressee_id)
  WHERE resolved_at IS NULL AND addressee_id IS NOT NULL;
CREATE UNIQUE INDEX friend_requests_open_email ON friend_requests(sender_id, addressee_email)
  WHERE resolved_at IS NULL AND addressee_id IS NULL;
CREATE INDEX friend_requests_addressee ON friend_requests(addressee_id) WHERE resolved_at IS NULL;
CREATE INDEX friend_requests_email ON friend_requests(addressee_email) WHERE resolved_at IS NULL AND addressee_id IS NULL;

-- params: a JSON list of texts for the message's placeholders.
CREATE TABLE notifications (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type        TEXT NOT NULL,
  message     TEXT NOT NULL,
  params      TEXT NOT NULL DEFAULT '[]',
  created_at  TEXT NOT NULL,
  read_at     TEXT
);
CREATE INDEX notifications_user ON notifications(user_id, created_at, id);

-- Steps of one calendar day as the user's device counted them.
CREATE TABLE daily_stats (
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  date           TEXT NOT NULL,
  walking_steps  INTEGER NOT NULL DEFAULT 0 CHECK (walking_steps >= 0),
  running_steps  INTEGER NOT NULL DEFAULT 0 CHECK (running_steps >= 0),
  PRIMARY KEY (user_id, date)
);
