-- Uses counted against a limit (requests per address and minute, mails per address and hour, …),
-- kept in the database so that every server process on it counts the same uses.
CREATE TABLE limit_uses (
  name TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX limit_uses_key ON limit_uses(name, key, at);
CREATE INDEX limit_uses_expiry ON limit_uses(expires_at);
