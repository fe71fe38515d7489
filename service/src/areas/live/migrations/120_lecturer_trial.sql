-- A lecturer's standing: an application waits for approval; a trial runs for a time with a
-- limit of broadcasts. Teachers already here were shown as verified lecturers, so they stay so.
ALTER TABLE lecturer_status ADD COLUMN apply_state INTEGER NOT NULL DEFAULT 0 CHECK (apply_state IN (0, 1, 2)); -- 0 none, 1 pending, 2 approved
ALTER TABLE lecturer_status ADD COLUMN test_start INTEGER NOT NULL DEFAULT 0;  -- ms; 0: never on trial
ALTER TABLE lecturer_status ADD COLUMN test_until INTEGER NOT NULL DEFAULT 0;  -- ms the trial ends

INSERT INTO lecturer_status (user_id, is_verify, apply_state)
  SELECT id, 1, 2 FROM users WHERE usertype = 't'
  ON CONFLICT(user_id) DO UPDATE SET is_verify = 1, apply_state = 2;
