-- What a paid order gives its buyer, written in the transaction that marks it paid.

-- A course bought whole (lesson_id NULL) or one of its lessons; a validity period ends at
-- expires_at, anything else is kept for good.
CREATE TABLE course_access (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL,
  lesson_id INTEGER,
  expires_at INTEGER,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX course_access_user ON course_access(user_id, course_id);

-- An institution course bought: the institution, and the name and phone the buyer gave.
CREATE TABLE pxb_enrolments (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  institution_id INTEGER NOT NULL,
  pxcourse_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX pxb_enrolments_institution ON pxb_enrolments(institution_id, created_at);

-- Orders paid before delivery was written get what they bought.
INSERT INTO course_access (user_id, course_id, lesson_id, expires_at, order_id, created_at)
  SELECT o.user_id, o.goods_id, o.sonid,
         CASE WHEN p.id IS NULL THEN NULL ELSE o.paid_at + p.days * 86400000 END,
         o.id, o.paid_at
  FROM orders o LEFT JOIN course_periods p ON p.id = o.period_id AND o.goodstype <> 'vip'
  WHERE o.status = 1 AND (o.goodstype = 'course' OR (o.goodstype = 'mall' AND o.goods_kind = 'course'))
    -- A course free as a whole taken for nothing opens no paid lesson.
    AND NOT (o.sonid IS NULL AND o.period_id IS NULL AND o.order_type = ''
             AND COALESCE((SELECT c.price_cents FROM courses c WHERE c.id = o.goods_id), 0) = 0);

INSERT OR IGNORE INTO live_payments (live_id, user_id, paid_at)
  SELECT goods_id, user_id, paid_at FROM orders WHERE status = 1 AND goodstype = 'live';

INSERT OR IGNORE INTO pxb_enrolments (order_id, user_id, institution_id, pxcourse_id, name, phone, created_at)
  SELECT o.id, o.user_id, c.institution_id, o.goods_id, o.shr_name, o.shr_phone, o.paid_at
  FROM orders o JOIN pxb_courses c ON c.id = o.goods_id
  WHERE o.status = 1 AND o.goodstype = 'pxcourse';
