-- Points: every change of users.credit has an entry here, written in the same
-- transaction, so a balance always equals the sum of its entries.

CREATE TABLE points_entries (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  delta INTEGER NOT NULL,
  -- opening: the balance a user had before the ledger; checkin; studytime: an exchange of study minutes.
  reason TEXT NOT NULL CHECK (reason IN ('opening', 'checkin', 'studytime', 'order', 'refund')),
  -- What the entry explains (a check-in day, an exchange id, an order number).
  ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX points_entries_user ON points_entries(user_id, created_at);

-- Balances that existed before the ledger get their opening entry.
INSERT INTO points_entries (user_id, delta, reason, ref, created_at)
  SELECT id, credit, 'opening', '', CAST(strftime('%s', 'now') AS INTEGER) * 1000 FROM users WHERE credit <> 0;

-- One check-in per user and day (YYYY-MM-DD in the service's time zone).
CREATE TABLE checkins (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  streak INTEGER NOT NULL CHECK (streak > 0),
  points INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

-- The points shop window: carousel pictures and the goods on offer.
CREATE TABLE credit_ads (
  id INTEGER PRIMARY KEY,
  thumb TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE credit_goods (
  id INTEGER PRIMARY KEY,
  goodstype TEXT NOT NULL CHECK (goodstype IN ('course', 'mall', 'pxb')),
  goodsid INTEGER NOT NULL,
  goodsname TEXT NOT NULL,
  credit INTEGER NOT NULL CHECK (credit > 0),
  -- Comma-separated picture addresses; the first is the tile's.
  thumb TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (goodstype, goodsid)
);
