-- Membership periods and the price of each level for each period. Levels a service no
-- longer sells stay for the members who hold them, but are not offered.

ALTER TABLE vip_levels ADD COLUMN on_sale INTEGER NOT NULL DEFAULT 1;
ALTER TABLE vip_levels ADD COLUMN level_img TEXT NOT NULL DEFAULT '';

-- The app takes a period's id from the last character of its price key: ids stay 1 to 9.
CREATE TABLE vip_periods (
  id INTEGER PRIMARY KEY CHECK (id BETWEEN 1 AND 9),
  name TEXT NOT NULL,
  months INTEGER NOT NULL CHECK (months > 0),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE vip_prices (
  level_id INTEGER NOT NULL REFERENCES vip_levels(id) ON DELETE CASCADE,
  period_id INTEGER NOT NULL REFERENCES vip_periods(id) ON DELETE CASCADE,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  PRIMARY KEY (level_id, period_id)
);
