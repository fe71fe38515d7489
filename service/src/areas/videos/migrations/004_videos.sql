-- The teacher's own videos in full, the lists the upload form chooses from, and competition judging.

-- Teaching stages (选择阶段) and media types (选择类型) of the upload form.
CREATE TABLE video_stages (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE video_types (
  media TEXT PRIMARY KEY,
  text TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- url: the video; thumb: the cover (the first picture, '' for none); otherpic: picture addresses joined by ",".
ALTER TABLE teacher_videos ADD COLUMN url TEXT NOT NULL DEFAULT '';
ALTER TABLE teacher_videos ADD COLUMN thumb TEXT NOT NULL DEFAULT '';
ALTER TABLE teacher_videos ADD COLUMN otherpic TEXT NOT NULL DEFAULT '';
ALTER TABLE teacher_videos ADD COLUMN jianjie TEXT NOT NULL DEFAULT '';
ALTER TABLE teacher_videos ADD COLUMN stage_id INTEGER REFERENCES video_stages(id);
ALTER TABLE teacher_videos ADD COLUMN media TEXT REFERENCES video_types(media);
ALTER TABLE teacher_videos ADD COLUMN viewnum INTEGER NOT NULL DEFAULT 0;
ALTER TABLE teacher_videos ADD COLUMN zannum INTEGER NOT NULL DEFAULT 0;
-- Average rating given by viewers, 0 to 5.
ALTER TABLE teacher_videos ADD COLUMN starnum REAL NOT NULL DEFAULT 0;
ALTER TABLE teacher_videos ADD COLUMN updated_at INTEGER;

CREATE TABLE teacher_video_comments (
  id INTEGER PRIMARY KEY,
  video_id INTEGER NOT NULL REFERENCES teacher_videos(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  comment TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX teacher_video_comments_video ON teacher_video_comments(video_id, created_at);

-- type: the kind of work taken, 1 pictures, 2 video, 3 audio, 4 document.
CREATE TABLE competitions (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4)),
  created_at INTEGER NOT NULL
);

CREATE TABLE competition_judges (
  competition_id INTEGER NOT NULL REFERENCES competitions(id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (competition_id, teacher_id)
);
CREATE INDEX competition_judges_teacher ON competition_judges(teacher_id);

-- work: for pictures the addresses joined by ","; otherwise the one file's address.
CREATE TABLE competition_entries (
  id INTEGER PRIMARY KEY,
  competition_id INTEGER NOT NULL REFERENCES competitions(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  students TEXT NOT NULL DEFAULT '',
  work TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX competition_entries_competition ON competition_entries(competition_id);

-- One score per judge and entry; the key makes a second one impossible even under a race.
CREATE TABLE competition_results (
  entry_id INTEGER NOT NULL REFERENCES competition_entries(id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES users(id),
  grade REAL NOT NULL CHECK (grade >= 0 AND grade <= 100),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (entry_id, teacher_id)
);
CREATE INDEX competition_results_teacher ON competition_results(teacher_id);
