-- Accounts, sign-in tokens and the service's own settings records.

CREATE TABLE vip_levels (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  quanyi TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  usertype TEXT NOT NULL CHECK (usertype IN ('t', 's')),
  phone TEXT UNIQUE,                          -- NULL while no phone is bound
  password_hash TEXT,                          -- NULL for accounts without a password
  realname TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  imgname TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  viplevel_id INTEGER REFERENCES vip_levels(id),
  is_vip INTEGER NOT NULL DEFAULT 0,
  viptype TEXT NOT NULL DEFAULT '',
  vip_expires_at INTEGER,
  money_cents INTEGER NOT NULL DEFAULT 0,
  credit INTEGER NOT NULL DEFAULT 0,
  yongjin_cents INTEGER NOT NULL DEFAULT 0,
  is_fxs INTEGER NOT NULL DEFAULT 0,
  khh TEXT NOT NULL DEFAULT '',
  hzname TEXT NOT NULL DEFAULT '',
  cardnum TEXT NOT NULL DEFAULT '',
  txphone TEXT NOT NULL DEFAULT '',
  alipay TEXT NOT NULL DEFAULT '',
  wechat TEXT NOT NULL DEFAULT '',
  dls_name TEXT NOT NULL DEFAULT '',
  app_openid TEXT NOT NULL DEFAULT '',
  push_cid TEXT NOT NULL DEFAULT '',
  referrer_id INTEGER REFERENCES users(id),
  manager_id INTEGER REFERENCES users(id),
  phone_reward_given INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX users_manager ON users(manager_id);

-- Only the sha256 of a token is kept, so a copy of the database grants no session.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);
CREATE INDEX tokens_expiry ON tokens(expires_at);

-- JSON records such as base_set and teacher_version, editable without a migration.
CREATE TABLE app_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
