-- Indexes in the order of their lists, id included, so no list sorts a growing table: each
-- judged competition's entries newest first (the judging list), one teacher's own videos
-- newest first, and a video's comments newest first.
CREATE INDEX competition_entries_list ON competition_entries(competition_id, created_at, id);
DROP INDEX IF EXISTS competition_entries_competition;
CREATE INDEX teacher_videos_list ON teacher_videos(teacher_id, created_at, id);
CREATE INDEX teacher_video_comments_list ON teacher_video_comments(video_id, created_at, id);
DROP INDEX IF EXISTS teacher_video_comments_video;
