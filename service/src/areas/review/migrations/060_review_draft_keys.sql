-- The key the app gives each grade draft: a resend of a grade that was stored but whose
-- answer was lost is recognised as the same submission, neither refused nor stored twice.
CREATE TABLE review_draft_keys (
  draft_key TEXT PRIMARY KEY,
  teacher_id INTEGER NOT NULL,
  work_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
