-- Points for logging: once per plan item and run of its plan (a plan started again is a new run),
-- and only on the item's own plan day. A row here is the points of that item in that run taken.
CREATE TABLE plan_run_points (
  user_plan_id     INTEGER NOT NULL REFERENCES user_plans(id) ON DELETE CASCADE,
  plan_content_id  INTEGER NOT NULL,
  PRIMARY KEY (user_plan_id, plan_content_id)
);
-- Points already taken stay taken in the run that was going on that day.
INSERT OR IGNORE INTO plan_run_points (user_plan_id, plan_content_id)
  SELECT up.id, lp.plan_content_id
  FROM log_points lp
  JOIN plan_contents pc ON pc.id = lp.plan_content_id
  JOIN user_plans up ON up.user_id = lp.user_id AND up.plan_id = pc.plan_id
   AND substr(up.started_at, 1, 10) <= lp.date AND (up.stopped_at IS NULL OR substr(up.stopped_at, 1, 10) >= lp.date);
DROP TABLE log_points;
