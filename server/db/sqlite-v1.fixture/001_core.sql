-- Accounts, sessions, pictures and plans. Times are UTC ISO text; calendar dates 'yyyy-MM-dd'.

CREATE TABLE images (
  id          INTEGER PRIMARY KEY,
  bytes       BLOB NOT NULL,
  mime        TEXT NOT NULL,
  width       INTEGER NOT NULL,
  height      INTEGER NOT NULL,
  created_at  TEXT NOT NULL
);

CREATE TABLE users (
  id                INTEGER PRIMARY KEY,
  email             TEXT COLLATE NOCASE UNIQUE,
  password_hash     TEXT,
  -- A mailed new password works beside the old one until either is used (nobody is locked out
  -- by a stranger's request).
  pending_password_hash  TEXT,
  pending_password_at    TEXT,
  firstname         TEXT NOT NULL DEFAULT '',
  lastname          TEXT NOT NULL DEFAULT '',
  gender            INTEGER NOT NULL DEFAULT 1 CHECK (gender IN (0, 1)),
  date_of_birth     TEXT,
  is_metric         INTEGER NOT NULL DEFAULT 1 CHECK (is_metric IN (0, 1)),
  steps_per_km      INTEGER NOT NULL DEFAULT 1300,
  weight            REAL NOT NULL DEFAULT 0,
  height            REAL NOT NULL DEFAULT 0,
  points            INTEGER NOT NULL DEFAULT 0,
  params            TEXT NOT NULL DEFAULT '{}',
  origin            TEXT NOT NULL DEFAULT '',
  fb_user_id        TEXT UNIQUE,
  confirmed         INTEGER NOT NULL DEFAULT 0 CHECK (confirmed IN (0, 1)),
  profile_image_id  INTEGER REFERENCES images(id) ON DELETE SET NULL,
  created_at        TEXT NOT NULL
);

CREATE TABLE sessions (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash    TEXT NOT NULL UNIQUE,
  created_at    TEXT NOT NULL,
  last_used_at  TEXT NOT NULL,
  revoked_at    TEXT
);
CREATE INDEX sessions_user ON sessions(user_id);

-- Single-use links that confirm an e-mail address; only the hash of the code is kept.
CREATE TABLE email_confirmations (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash   TEXT NOT NULL UNIQUE,
  created_at  TEXT NOT NULL,
  expires_at  TEXT NOT NULL,
  used_at     TEXT
);

CREATE TABLE mealtimes (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  breakfast  TEXT NOT NULL,
  lunch      TEXT NOT NULL,
  dinner     TEXT NOT NULL,
  snack      TEXT NOT NULL,
  snack2     TEXT NOT NULL
);

-- points NULL: not sold for points; 0: free.
CREATE TABLE price_tiers (
  id      INTEGER PRIMARY KEY,
  name    TEXT NOT NULL,
  points  INTEGER CHECK (points IS NULL OR points >= 0)
);

CREATE TABLE plans (
  id                 INTEGER PRIMARY KEY,
  name               TEXT NOT NULL,
  description_title  TEXT NOT NULL DEFAULT '',
  description        TEXT NOT NULL DEFAULT '',
  image_id           INTEGER REFERENCES images(id) ON DELETE SET NULL,
  is_vegetarian      INTEGER NOT NULL DEFAULT 0 CHECK (is_vegetarian IN (0, 1)),
  featured           INTEGER NOT NULL DEFAULT 0 CHECK (featured IN (0, 1)),
  level              INTEGER NOT NULL CHECK (level BETWEEN 1 AND 5),
  price_tier_id      INTEGER NOT NULL REFERENCES price_tiers(id),
  days               INTEGER NOT NULL CHECK (days >= 1),
  sort_order         INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE plan_contents (
  id                 INTEGER PRIMARY KEY,
  plan_id            INTEGER NOT NULL REFERENCES plans(id) ON DELETE CASCADE,
  day_number         INTEGER NOT NULL CHECK (day_number >= 1),
  plan_content_type  TEXT NOT NULL CHECK (plan_content_type IN ('breakfast', 'lunch', 'dinner', 'snack', 'snack2', 'exercise')),
  name               TEXT NOT NULL,
  image_id           INTEGER REFERENCES images(id) ON DELETE SET NULL,
  url                TEXT NOT NULL DEFAULT '',
  description        TEXT NOT NULL DEFAULT '',
  ingredients        TEXT NOT NULL DEFAULT '',
  kcal               REAL NOT NULL DEFAULT 0,
  fat                REAL NOT NULL DEFAULT 0,
  protein            REAL NOT NULL DEFAULT 0,
  carbohydrate       REAL NOT NULL DEFAULT 0,
  sort_order         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX plan_contents_day ON plan_contents(plan_id, day_number, sort_order);

CREATE TABLE purchases (
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  plan_id       INTEGER NOT NULL REFERENCES plans(id) ON DELETE CASCADE,
  points_paid   INTEGER NOT NULL,
  origin        TEXT NOT NULL DEFAULT '',
  purchased_at  TEXT NOT NULL,
  PRIMARY KEY (user_id, plan_id)
);

-- Every start of a plan; the running one has stopped_at NULL (at most one a user).
CREATE TABLE user_plans (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  plan_id     INTEGER NOT NULL REFERENCES plans(id) ON DELETE CASCADE,
  start_at    TEXT NOT NULL,
  started_at  TEXT NOT NULL,
  stopped_at  TEXT
);
CREATE UNIQUE INDEX user_plans_running ON user_plans(user_id) WHERE stopped_at IS NULL;
