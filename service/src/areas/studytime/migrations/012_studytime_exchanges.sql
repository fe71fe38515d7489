-- Study minutes exchanged for points, per user and day. The points of a day follow from its
-- exchanged minutes at the base_set rate; each exchange's points have their ledger entry.
CREATE TABLE studytime_exchanges (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  minutes INTEGER NOT NULL CHECK (minutes > 0),
  points INTEGER NOT NULL CHECK (points >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX studytime_exchanges_day ON studytime_exchanges(user_id, day);
