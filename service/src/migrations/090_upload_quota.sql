-- Each teacher's upload rate and daily volume, kept in the store so a restart forgets neither.

CREATE TABLE upload_starts (
  user_id INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX upload_starts_by_user ON upload_starts (user_id, at);

CREATE TABLE upload_volume (
  user_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
