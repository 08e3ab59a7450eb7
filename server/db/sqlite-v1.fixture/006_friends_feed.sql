-- The friends feed of each user: their own entries and their friends' entries, kept as entries are
-- added and friendships made, so that a page is one walk down an index however large the circle.
CREATE TABLE friends_feed (
  owner_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  entry_id  INTEGER NOT NULL REFERENCES feed_entries(id) ON DELETE CASCADE,
  PRIMARY KEY (owner_id, entry_id)
);
CREATE INDEX friends_feed_entry ON friends_feed(entry_id);

INSERT OR IGNORE INTO friends_feed (owner_id, entry_id) SELECT user_id, id FROM feed_entries;
INSERT OR IGNORE INTO friends_feed (owner_id, entry_id)
  SELECT fr.user_id, f.id FROM friendships fr JOIN feed_entries f ON f.user_id = fr.friend_id;

CREATE TRIGGER friends_feed_entry_added AFTER INSERT ON feed_entries BEGIN
  INSERT OR IGNORE INTO friends_feed (owner_id, entry_id) VALUES (NEW.user_id, NEW.id);
  INSERT OR IGNORE INTO friends_feed (owner_id, entry_id) SELECT user_id, NEW.id FROM friendships WHERE friend_id = NEW.user_id;
END;

-- A friendship is stored in each direction: each row brings the friend's entries to its user.
CREATE TRIGGER friends_feed_friend_added AFTER INSERT ON friendships BEGIN
  INSERT OR IGNORE INTO friends_feed (owner_id, entry_id) SELECT NEW.user_id, id FROM feed_entries WHERE user_id = NEW.friend_id;
END;

CREATE TRIGGER friends_feed_friend_removed AFTER DELETE ON friendships BEGIN
  DELETE FROM friends_feed WHERE owner_id = OLD.user_id AND entry_id IN (SELECT id FROM feed_entries WHERE user_id = OLD.friend_id);
END;
