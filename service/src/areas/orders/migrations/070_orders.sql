-- Orders and payment: the orders with their cart lines, the validity periods of courses,
-- discount codes, the payment notices received, and the flash-sale and group-buy lists.
-- Money is kept in whole cents.

-- status: 0 waiting for payment, 1 paid. idem_key is the confirmation screen's key: one order
-- per user and key, however often the same request arrives. fingerprint is the request's
-- content, so a key reused for other goods is refused instead of answered with the first order.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  orderid TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  idem_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  goodstype TEXT NOT NULL CHECK (goodstype IN ('course', 'mall', 'pxcourse', 'vip', 'live', 'chongzhi')),
  order_type TEXT NOT NULL DEFAULT '' CHECK (order_type IN ('', 'credit', 'seckill', 'pintuan')),
  -- menuid as the app sent it; goods_id the main goods (course, product, institution course, level, broadcast).
  menuid TEXT NOT NULL DEFAULT '',
  goods_id INTEGER NOT NULL DEFAULT 0,
  -- 'course' or 'product' for mall goods (a physical course is ordered as mall goods).
  goods_kind TEXT NOT NULL DEFAULT '',
  sonid INTEGER,
  yxqid INTEGER,
  period_id INTEGER,
  media TEXT NOT NULL DEFAULT '',
  pay_type TEXT NOT NULL CHECK (pay_type IN ('wxpay', 'alipay', 'balance', 'credit', 'yhm')),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  credit INTEGER NOT NULL DEFAULT 0 CHECK (credit >= 0),
  postage_cents INTEGER NOT NULL DEFAULT 0 CHECK (postage_cents >= 0),
  yhm TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  shr_name TEXT NOT NULL DEFAULT '',
  shr_phone TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  UNIQUE (user_id, idem_key)
);
CREATE INDEX orders_user_list ON orders(user_id, goodstype, status, created_at DESC, id DESC);

CREATE TABLE order_lines (
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  amount INTEGER NOT NULL CHECK (amount BETWEEN 1 AND 999),
  PRIMARY KEY (order_id, goods_id)
);

-- A course sold for a limited time: each period has its own price.
CREATE TABLE course_periods (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  days INTEGER NOT NULL CHECK (days > 0),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX course_periods_course ON course_periods(course_id, sort);

-- goods_id 0: any goods of the type. A code is used once unless reusable says otherwise.
CREATE TABLE discount_codes (
  code TEXT PRIMARY KEY,
  goodstype TEXT NOT NULL CHECK (goodstype IN ('course', 'mall')),
  goods_id INTEGER NOT NULL DEFAULT 0,
  off_cents INTEGER NOT NULL CHECK (off_cents > 0),
  reusable INTEGER NOT NULL DEFAULT 0 CHECK (reusable IN (0, 1)),
  used_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  used_order TEXT,
  used_at INTEGER
);

-- Every payment notice received, accepted or not (outcome: 'paid' or the reason of the refusal).
CREATE TABLE pay_notices (
  id INTEGER PRIMARY KEY,
  orderid TEXT NOT NULL,
  amount TEXT NOT NULL,
  outcome TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- The flash sale's hourly slots ("HH:00") and what each sells; the price is the goods' seckill terms.
CREATE TABLE seckill_items (
  id INTEGER PRIMARY KEY,
  timeslot TEXT NOT NULL CHECK (length(timeslot) = 5),
  goodstype TEXT NOT NULL CHECK (goodstype IN ('course', 'mall', 'pxb')),
  goodsid INTEGER NOT NULL,
  goodsname TEXT NOT NULL,
  stock INTEGER NOT NULL CHECK (stock > 0),
  sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0 AND sales <= stock),
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (timeslot, goodstype, goodsid)
);

-- The group-buy list; price and group size are the goods' pintuan terms.
CREATE TABLE pintuan_items (
  id INTEGER PRIMARY KEY,
  goodstype TEXT NOT NULL CHECK (goodstype IN ('course', 'mall', 'pxb')),
  goodsid INTEGER NOT NULL,
  goodsname TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (goodstype, goodsid)
);
