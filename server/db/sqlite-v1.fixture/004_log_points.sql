-- Points for logging: once per plan item and calendar day of the user (the day in the zone of
-- the log's request). A row here is the points of that day taken.
CREATE TABLE log_points (
  user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  plan_content_id  INTEGER NOT NULL,
  date             TEXT NOT NULL,
  PRIMARY KEY (user_id, plan_content_id, date)
);
