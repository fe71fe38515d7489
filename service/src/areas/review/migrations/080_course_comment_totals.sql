-- Each course keeps its comment count and star total, so the course lists read two columns
-- instead of counting and averaging the comments of every row they send. The triggers keep
-- them in step inside the very transaction (or statement) that writes a comment.
ALTER TABLE courses ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE courses ADD COLUMN star_total INTEGER NOT NULL DEFAULT 0;

UPDATE courses SET
  comment_count = (SELECT COUNT(*) FROM course_comments k WHERE k.course_id = courses.id),
  star_total = (SELECT COALESCE(SUM(k.star), 0) FROM course_comments k WHERE k.course_id = courses.id);

CREATE TRIGGER course_comments_totals_insert AFTER INSERT ON course_comments
BEGIN
  UPDATE courses SET comment_count = comment_count + 1, star_total = star_total + NEW.star WHERE id = NEW.course_id;
END;

CREATE TRIGGER course_comments_totals_delete AFTER DELETE ON course_comments
BEGIN
  UPDATE courses SET comment_count = comment_count - 1, star_total = star_total - OLD.star WHERE id = OLD.course_id;
END;

CREATE TRIGGER course_comments_totals_update AFTER UPDATE OF course_id, star ON course_comments
BEGIN
  UPDATE courses SET comment_count = comment_count - 1, star_total = star_total - OLD.star WHERE id = OLD.course_id;
  UPDATE courses SET comment_count = comment_count + 1, star_total = star_total + NEW.star WHERE id = NEW.course_id;
END;
