-- Catalogue: the course filters and the two-level category trees; the calls for contributions
-- and the articles teachers send to them.

-- Two levels only: a sub-category hangs under a top-level one of the same tree.
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  goodstype TEXT NOT NULL CHECK (goodstype IN ('course', 'mall')),
  parent_id INTEGER REFERENCES categories(id),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_tree ON categories(goodstype, parent_id, sort, id);

CREATE TRIGGER categories_two_levels BEFORE INSERT ON categories
WHEN NEW.parent_id IS NOT NULL AND NOT EXISTS (
  SELECT 1 FROM categories p WHERE p.id = NEW.parent_id AND p.parent_id IS NULL AND p.goodstype = NEW.goodstype
)
BEGIN
  SELECT RAISE(ABORT, 'a sub-category needs a top-level parent of the same tree');
END;

-- What the course filters select on. `media` stays the playing medium of the course page;
-- video_type is the kind of teaching video (教学视频, 微课, ...), stage_id the teaching stage.
ALTER TABLE courses ADD COLUMN video_type TEXT REFERENCES video_types(media);
ALTER TABLE courses ADD COLUMN stage_id INTEGER REFERENCES video_stages(id);
ALTER TABLE courses ADD COLUMN flid INTEGER REFERENCES categories(id);
ALTER TABLE courses ADD COLUMN sonflid INTEGER REFERENCES categories(id);
CREATE INDEX courses_filter ON courses(type, video_type, stage_id);

-- Calls for contributions. Their state (not started, running, ended) follows from the times.
CREATE TABLE contribution_calls (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  summary TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  CHECK (ends_at > starts_at)
);
CREATE INDEX contribution_calls_times ON contribution_calls(starts_at, ends_at);

-- Articles. teacher_id NULL: the service's own article. content is sanitised HTML.
-- status: 1 waiting for review, 2 accepted (published in the resource centre), 3 not accepted.
CREATE TABLE contributions (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  call_id INTEGER REFERENCES contribution_calls(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  auther TEXT NOT NULL,
  content TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX contributions_teacher ON contributions(teacher_id, status, created_at DESC, id DESC);
CREATE INDEX contributions_published ON contributions(status, created_at DESC, id DESC);
