-- Work review: what a work shows and the review given to it, the grading template, the
-- service's courses, resources and home content, favourites, likes and course comments.

ALTER TABLE works ADD COLUMN jianjie TEXT NOT NULL DEFAULT '';
ALTER TABLE works ADD COLUMN introduce TEXT NOT NULL DEFAULT '';
ALTER TABLE works ADD COLUMN url TEXT NOT NULL DEFAULT '';
ALTER TABLE works ADD COLUMN thumb TEXT NOT NULL DEFAULT '';
ALTER TABLE works ADD COLUMN otherpic TEXT NOT NULL DEFAULT '';
ALTER TABLE works ADD COLUMN media TEXT NOT NULL DEFAULT 'video';
ALTER TABLE works ADD COLUMN is_sw INTEGER NOT NULL DEFAULT 0;
ALTER TABLE works ADD COLUMN lid INTEGER NOT NULL DEFAULT 0;
ALTER TABLE works ADD COLUMN viewnum INTEGER NOT NULL DEFAULT 0;
ALTER TABLE works ADD COLUMN starnum INTEGER NOT NULL DEFAULT 0;
ALTER TABLE works ADD COLUMN zannum INTEGER NOT NULL DEFAULT 0;
ALTER TABLE works ADD COLUMN commentnum INTEGER NOT NULL DEFAULT 0;
-- The review; set together with status 2 and reviewed_at.
ALTER TABLE works ADD COLUMN exam_grade REAL;
ALTER TABLE works ADD COLUMN exam_content TEXT NOT NULL DEFAULT '';
ALTER TABLE works ADD COLUMN exam_audio TEXT NOT NULL DEFAULT '';
-- Per-criterion marks: JSON objects {criterion name: {value1, value2}}.
ALTER TABLE works ADD COLUMN shoukepingjia TEXT NOT NULL DEFAULT '{}';
ALTER TABLE works ADD COLUMN zongtipingjia TEXT NOT NULL DEFAULT '{}';

-- The review list reads one teacher's works of one status, newest first.
CREATE INDEX works_pending_list ON works(teacher_id, status, created_at DESC, id DESC);
CREATE INDEX works_reviewed_list ON works(teacher_id, status, reviewed_at DESC, id DESC);

-- Grading template: two sections of criteria with their full marks.
CREATE TABLE grading_criteria (
  id INTEGER PRIMARY KEY,
  section TEXT NOT NULL CHECK (section IN ('shoukepingjia', 'zongtipingjia')),
  name TEXT NOT NULL,
  title TEXT NOT NULL,
  value INTEGER NOT NULL CHECK (value > 0),
  project TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (section, name)
);

-- Home carousel.
CREATE TABLE home_ads (
  id INTEGER PRIMARY KEY,
  thumb TEXT NOT NULL,
  maincolor TEXT NOT NULL DEFAULT '#4b89ff',
  sort INTEGER NOT NULL DEFAULT 0
);

-- System notices (home notice bar).
CREATE TABLE system_notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX system_notices_created ON system_notices(created_at DESC);

-- The service's courses. type: 'ms' (teachers' courses) or 'yx' (the service's own).
CREATE TABLE courses (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('ms', 'yx')),
  tid INTEGER REFERENCES users(id),
  teacher_name TEXT NOT NULL DEFAULT '',
  menuname TEXT NOT NULL,
  jianjie TEXT NOT NULL DEFAULT '',
  introduce TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  otherpic TEXT NOT NULL DEFAULT '',
  media TEXT NOT NULL DEFAULT 'video',
  is_sw INTEGER NOT NULL DEFAULT 0,
  lid INTEGER NOT NULL DEFAULT 0,
  viewnum INTEGER NOT NULL DEFAULT 0,
  zannum INTEGER NOT NULL DEFAULT 0,
  price_cents INTEGER NOT NULL DEFAULT 0,
  endtime INTEGER,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX courses_list ON courses(type, sort DESC, id DESC);

-- Lessons of a course; a 'tuwen' lesson is a picture-text lesson, readable for freesecond seconds unless free.
CREATE TABLE course_lessons (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  coursename TEXT NOT NULL,
  media TEXT NOT NULL DEFAULT 'video' CHECK (media IN ('video', 'audio', 'tuwen')),
  url TEXT NOT NULL DEFAULT '',
  introduce TEXT NOT NULL DEFAULT '',
  is_free INTEGER NOT NULL DEFAULT 0,
  freesecond INTEGER NOT NULL DEFAULT 0,
  price_cents INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX course_lessons_course ON course_lessons(course_id, sort);

CREATE TABLE course_comments (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  star INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
  created_at INTEGER NOT NULL
);
CREATE INDEX course_comments_course ON course_comments(course_id, created_at DESC);

-- Resource centre. type: 1 video resource, 2 article.
CREATE TABLE resources (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1, 2)),
  title TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  viewnum INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX resources_type ON resources(type, created_at DESC);

-- Favourites and likes, one row per user and item while on.
CREATE TABLE favourites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goodstype TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  media TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, goodstype, item_id)
);

CREATE TABLE likes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goodstype TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, goodstype, item_id)
);

-- Points, flash-sale and group-buy terms of a piece of goods ('course', 'mall', 'pxb', ...).
CREATE TABLE goods_offers (
  goodstype TEXT NOT NULL,
  goods_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('credit', 'seckill', 'pintuan')),
  credit INTEGER NOT NULL DEFAULT 0,
  price_cents INTEGER NOT NULL DEFAULT 0,
  postage_cents INTEGER NOT NULL DEFAULT 0,
  people INTEGER NOT NULL DEFAULT 0,
  endtime INTEGER,
  PRIMARY KEY (goodstype, goods_id, kind)
);
