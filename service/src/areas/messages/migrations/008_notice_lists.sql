-- Indexes that end in the full order of the notice lists, id included, so no list sorts its
-- rows: the notice bar and notice lists (the service's own notices and one teacher's, newest
-- first), the course-review notices and the appointment notices of one teacher.
CREATE INDEX system_notices_list ON system_notices(teacher_id, created_at, id);
DROP INDEX IF EXISTS system_notices_teacher;
DROP INDEX IF EXISTS system_notices_created;
CREATE INDEX work_notices_list ON work_notices(teacher_id, created_at, id);
DROP INDEX IF EXISTS work_notices_teacher;
CREATE INDEX appointments_notice_list ON appointments(teacher_id, created_at, id);
