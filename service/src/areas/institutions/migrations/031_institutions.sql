-- Training institutions: categories, the list's carousel, institutions and their courses.

CREATE TABLE pxb_classify (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  css TEXT NOT NULL DEFAULT '',               -- icon address
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE pxb_ads (
  id INTEGER PRIMARY KEY,
  thumb TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- is_verify: 0 waiting for approval, 1 approved (only approved ones are listed).
CREATE TABLE institutions (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER UNIQUE REFERENCES users(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  leader TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  city_code TEXT NOT NULL DEFAULT '',
  lat REAL,
  lng REAL,
  classify_id INTEGER REFERENCES pxb_classify(id),
  main_thumb TEXT NOT NULL DEFAULT '',
  thumbs TEXT NOT NULL DEFAULT '[]',          -- JSON list of picture addresses
  introduce TEXT NOT NULL DEFAULT '',
  is_verify INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX institutions_city ON institutions(city_code, is_verify);

CREATE TABLE pxb_courses (
  id INTEGER PRIMARY KEY,
  institution_id INTEGER NOT NULL REFERENCES institutions(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  jianjie TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL DEFAULT 0,
  oldprice_cents INTEGER NOT NULL DEFAULT 0,
  introduce TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX pxb_courses_institution ON pxb_courses(institution_id, sort);
