-- Indexes for the lists of the courses and resources tabs. Each filter of the course list has
-- an index that ends in the list order (sort, created_at, id), so a filtered page is read in
-- order from the index and a deep page skips index entries; no list sorts a growing table.
CREATE INDEX courses_catalogue_order ON courses(sort, created_at, id);
CREATE INDEX courses_catalogue_type ON courses(type, sort, created_at, id);
CREATE INDEX courses_catalogue_video_type ON courses(video_type, sort, created_at, id);
CREATE INDEX courses_catalogue_stage ON courses(stage_id, sort, created_at, id);
-- The like-count band exactly as the list statement writes it (catalogue/queries.ts).
CREATE INDEX courses_catalogue_band ON courses((CASE WHEN zannum >= 100 THEN 3 WHEN zannum >= 50 THEN 2 ELSE 1 END), sort, created_at, id);
-- All four filters at once: one search, however rare the combination (a walk along one filter's
-- index would pass every row of that filter before finding none).
CREATE INDEX courses_catalogue_all ON courses(type, video_type, stage_id, (CASE WHEN zannum >= 100 THEN 3 WHEN zannum >= 50 THEN 2 ELSE 1 END), sort, created_at, id);
-- Two equal filters on this index left the planner sorting their matches; the indexes above replace it.
DROP INDEX IF EXISTS courses_filter;

-- The resource centre's video list, newest first with the id as tie-break.
CREATE INDEX resources_list ON resources(type, created_at, id);
DROP INDEX IF EXISTS resources_type;

-- Comments of a course: counted for every course row of the lists, listed newest first on the course page.
CREATE INDEX course_comments_list ON course_comments(course_id, created_at, id);
DROP INDEX IF EXISTS course_comments_course;
