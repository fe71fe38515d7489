-- The mall: products with their pictures, the front-page ads, group-buy members and the
-- teachers' shipping addresses. Money is kept in whole cents.

-- flid / sonflid name the goods tree of `categories` (goodstype 'mall').
-- goods_label: 'is_tj' recommended, 'is_jx' selected, '' the lower list only.
-- status: 1 on sale, 0 taken off (kept for orders that name it).
CREATE TABLE mall_products (
  id INTEGER PRIMARY KEY,
  flid INTEGER NOT NULL REFERENCES categories(id),
  sonflid INTEGER REFERENCES categories(id),
  name TEXT NOT NULL,
  main_thumb TEXT NOT NULL DEFAULT '',
  -- JSON list of picture addresses for the product page's carousel.
  thumbs TEXT NOT NULL DEFAULT '[]',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  oldprice_cents INTEGER NOT NULL DEFAULT 0 CHECK (oldprice_cents >= 0),
  postage_cents INTEGER NOT NULL DEFAULT 0 CHECK (postage_cents >= 0),
  sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  introduce TEXT NOT NULL DEFAULT '',
  goods_label TEXT NOT NULL DEFAULT '' CHECK (goods_label IN ('is_tj', 'is_jx', '')),
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
-- The front page reads a few products of one label; the lists read one category.
CREATE INDEX mall_products_label ON mall_products(status, goods_label, sort DESC, id DESC);
CREATE INDEX mall_products_flid ON mall_products(status, flid, sort DESC, id DESC);
CREATE INDEX mall_products_sonflid ON mall_products(status, sonflid, sort DESC, id DESC);

CREATE TABLE mall_ads (
  id INTEGER PRIMARY KEY,
  thumb TEXT NOT NULL,
  goods_id INTEGER REFERENCES mall_products(id),
  sort INTEGER NOT NULL DEFAULT 0
);

-- Who has joined a product's group buy so far.
CREATE TABLE mall_group_members (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES mall_products(id) ON DELETE CASCADE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  joined_at INTEGER NOT NULL
);
CREATE INDEX mall_group_members_goods ON mall_group_members(goods_id, joined_at);

-- area: the region's names joined by "-"; areacode: their codes joined by ",".
CREATE TABLE shipping_addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  shr_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  area TEXT NOT NULL,
  areacode TEXT NOT NULL,
  address TEXT NOT NULL,
  is_mr INTEGER NOT NULL DEFAULT 0 CHECK (is_mr IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX shipping_addresses_user ON shipping_addresses(user_id, is_mr DESC, created_at DESC, id DESC);
-- At most one default per user; the calls keep it at exactly one while the user has any.
CREATE UNIQUE INDEX shipping_addresses_one_default ON shipping_addresses(user_id) WHERE is_mr = 1;
