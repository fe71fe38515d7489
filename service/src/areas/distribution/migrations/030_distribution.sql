-- Distribution: commission entries, withdrawals, made posters, agents and their codes.
-- Money is kept in whole cents.

CREATE TABLE commissions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,   -- the distributor who earns
  orderid TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  goodsname TEXT NOT NULL DEFAULT '',
  goodsid INTEGER NOT NULL DEFAULT 0,
  goodstype TEXT NOT NULL DEFAULT '',
  buyer_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  event TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX commissions_user ON commissions(user_id, created_at);

-- A request to pay out commission; the amount has left users.yongjin_cents when the row exists.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  txtype TEXT NOT NULL CHECK (txtype IN ('card', 'alipay', 'wechat')),
  account TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,          -- 0 waiting to be paid
  created_at INTEGER NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);

-- One poster per teacher and template; `fingerprint` covers what is drawn on it.
CREATE TABLE posters (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  template INTEGER NOT NULL,
  fingerprint TEXT NOT NULL,
  file TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, template)
);

-- An agent application. status: 1 under review, 2 approved.
CREATE TABLE agents (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  created_at INTEGER NOT NULL
);

-- Codes an agent resells: membership activation codes ('jhm') and product discount codes ('yhm').
CREATE TABLE agent_codes (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('jhm', 'yhm')),
  num TEXT NOT NULL UNIQUE,
  goodsname TEXT NOT NULL DEFAULT '',        -- the membership period ('jhm')
  goodstype TEXT NOT NULL DEFAULT '',
  goodsid INTEGER NOT NULL DEFAULT 0,
  days INTEGER NOT NULL DEFAULT 0,
  price_cents INTEGER NOT NULL DEFAULT 0,
  used_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX agent_codes_agent ON agent_codes(agent_id, kind);
