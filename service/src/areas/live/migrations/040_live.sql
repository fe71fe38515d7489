-- Live broadcasts, their viewers' start reminders, lecturer applications and trials, and the tutors' pages.
CREATE TABLE live_broadcasts (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES users(id),
  zbtitle TEXT NOT NULL,
  zbtime TEXT NOT NULL,
  zbjianjie TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT,                        -- NULL: no room password
  beauty INTEGER NOT NULL DEFAULT 3,
  whiteness INTEGER NOT NULL DEFAULT 3,
  thumb TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 3)),
  is_jy INTEGER NOT NULL DEFAULT 0 CHECK (is_jy IN (0, 1)),
  push_key TEXT NOT NULL,                    -- secret part of the ingest address (tlurl)
  play_key TEXT NOT NULL,                    -- hard-to-guess part of the playlist address (blurl)
  stream_session TEXT NOT NULL DEFAULT '',   -- folder of the latest pushed stream
  recording TEXT NOT NULL DEFAULT '',        -- a finished recording to play when no stream was pushed
  broken INTEGER NOT NULL DEFAULT 0,         -- 1: the encoder failed and the stream stopped
  created_at INTEGER NOT NULL
);
CREATE INDEX live_broadcasts_teacher ON live_broadcasts(teacher_id, id DESC);

CREATE TABLE live_reminders (
  live_id INTEGER NOT NULL REFERENCES live_broadcasts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (live_id, user_id)
);

CREATE TABLE live_payments (
  live_id INTEGER NOT NULL REFERENCES live_broadcasts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  paid_at INTEGER NOT NULL,
  PRIMARY KEY (live_id, user_id)
);

CREATE TABLE lecturer_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE lecturer_status (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  is_verify INTEGER NOT NULL DEFAULT 0,
  is_test INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE tutors (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  img TEXT NOT NULL DEFAULT '',              -- the tutor's portrait; empty: the account's picture
  introduce TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
