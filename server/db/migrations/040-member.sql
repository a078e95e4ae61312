-- The member's points, delivery addresses and vouchers, and the goods of the points mall they are exchanged for.
-- The mall's own tables and columns (exchange orders, …) come in the mall's migration.

ALTER TABLE users ADD COLUMN points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0);

-- A goods of the points mall: bought with points (`integral` each) or with a voucher for it.
CREATE TABLE goods (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_name     TEXT NOT NULL,
  mode           TEXT NOT NULL CHECK (mode IN ('points', 'voucher')),
  integral       INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
  coverimg       TEXT NOT NULL DEFAULT '',
  -- stock left
  total          INTEGER NOT NULL DEFAULT 0 CHECK (total >= 0),
  -- how many one user may exchange; 0: no limit
  limit_count    INTEGER NOT NULL DEFAULT 0 CHECK (limit_count >= 0),
  -- the variant groups as JSON text ('[{"propname":…,"proplist":[{name,value}]}]'), or empty
  sku            TEXT NOT NULL DEFAULT '',
  -- rich text (HTML)
  information    TEXT NOT NULL DEFAULT '',
  exchange_count INTEGER NOT NULL DEFAULT 0,
  read_count     INTEGER NOT NULL DEFAULT 0,
  sort_order     INTEGER NOT NULL DEFAULT 0,
  enabled        INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  created_at     INTEGER NOT NULL
);

CREATE TABLE goods_pictures (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id   INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  img        TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_pictures_by_goods ON goods_pictures(goods_id, sort_order);

-- A kind of voucher: it exchanges one goods. `grant_on_join`: every new member gets one.
CREATE TABLE coupons (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  coupon_name   TEXT NOT NULL,
  goods_id      INTEGER NOT NULL REFERENCES goods(id),
  -- how long a handed-out voucher stays valid, in days from the day it is handed out
  valid_days    INTEGER NOT NULL CHECK (valid_days >= 1),
  grant_on_join INTEGER NOT NULL DEFAULT 0 CHECK (grant_on_join IN (0, 1)),
  created_at    INTEGER NOT NULL
);

-- A voucher a user holds (its id is the `ucid`). Used once: `used_at` is set by the exchange that spends it.
-- Valid while now <= ends_at.
CREATE TABLE user_coupons (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  coupon_id  INTEGER NOT NULL REFERENCES coupons(id),
  starts_at  INTEGER NOT NULL,
  ends_at    INTEGER NOT NULL,
  used_at    INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX user_coupons_by_user ON user_coupons(user_id, used_at, ends_at);

CREATE TABLE addresses (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  realname   TEXT NOT NULL,
  mobile     TEXT NOT NULL,
  address    TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX addresses_by_user ON addresses(user_id);
-- at most one default address per user
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;
