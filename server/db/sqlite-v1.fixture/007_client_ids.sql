-- A client may name a log or a comment with an id of its own (a UUID), so that a request sent
-- again (the answer was lost) finds the first one instead of making a second. `points` keeps
-- what the log earned, for that repeated answer.
ALTER TABLE logs ADD COLUMN client_id TEXT;
ALTER TABLE logs ADD COLUMN points INTEGER NOT NULL DEFAULT 0;
CREATE UNIQUE INDEX logs_client ON logs(user_id, client_id) WHERE client_id IS NOT NULL;
ALTER TABLE comments ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX comments_client ON comments(user_id, client_id) WHERE client_id IS NOT NULL;
