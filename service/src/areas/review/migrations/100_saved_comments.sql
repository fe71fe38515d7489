-- Each teacher's own review comments, kept to be inserted again; the list follows how often
-- and how lately each was used.
CREATE TABLE saved_comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  teacher_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  usenum INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  -- The same text saved twice (a resend whose answer was lost) is one comment.
  UNIQUE (teacher_id, content)
);
