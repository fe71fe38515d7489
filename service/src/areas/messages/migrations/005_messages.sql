-- Messaging: appointment answers and left messages, notices addressed to a teacher,
-- course-review notices, chat notifications and the instant-messaging stand-in's messages.

-- The time the student asked for, and the teacher's answer (remark on accepting, reason on refusing).
ALTER TABLE appointments ADD COLUMN yuyue_time INTEGER;
ALTER TABLE appointments ADD COLUMN huifu TEXT NOT NULL DEFAULT '';
ALTER TABLE appointments ADD COLUMN answered_at INTEGER;
CREATE INDEX appointments_teacher_list ON appointments(teacher_id, status, created_at DESC, id DESC);

-- NULL: a notice for every teacher; otherwise only that teacher may read it.
ALTER TABLE system_notices ADD COLUMN teacher_id INTEGER REFERENCES users(id) ON DELETE CASCADE;
CREATE INDEX system_notices_teacher ON system_notices(teacher_id, created_at DESC);

-- Messages left under an exchange, by its student or its teacher: a text, a voice clip or both.
CREATE TABLE appointment_messages (
  id INTEGER PRIMARY KEY,
  appointment_id INTEGER NOT NULL REFERENCES appointments(id) ON DELETE CASCADE,
  author_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL DEFAULT '',
  audio TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  CHECK (content <> '' OR audio <> '')
);
CREATE INDEX appointment_messages_list ON appointment_messages(appointment_id, created_at, id);

-- A work sent to a teacher for review; listed while the work waits.
CREATE TABLE work_notices (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  work_id INTEGER NOT NULL UNIQUE REFERENCES works(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX work_notices_teacher ON work_notices(teacher_id, created_at DESC);

-- Notifications to a student that a teacher wrote in the chat (the student app's push).
CREATE TABLE chat_pushes (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_pushes_student ON chat_pushes(student_id, created_at DESC);

-- One-to-one conversations: the pair is kept ordered so each pair has one row.
-- *_read_upto: the highest message id that side has read (ids only grow, so "read up to" is exact).
CREATE TABLE im_conversations (
  id INTEGER PRIMARY KEY,
  user_low INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_high INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  low_read_upto INTEGER NOT NULL DEFAULT 0,
  high_read_upto INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (user_low, user_high),
  CHECK (user_low < user_high)
);

-- payload: the JSON payload as sent (text, imageInfoArray, url, or description + data).
CREATE TABLE im_messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES im_conversations(id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('text', 'image', 'sound', 'video', 'custom')),
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
-- History pages walk this index backwards from a cursor: no scan of the older rows.
CREATE INDEX im_messages_history ON im_messages(conversation_id, created_at, id);
