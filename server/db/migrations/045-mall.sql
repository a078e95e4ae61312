-- The points mall's exchanges. Each keeps a snapshot of what was exchanged and where it goes, so later changes to
-- the goods or the member's addresses do not rewrite a record.

CREATE TABLE exchange_orders (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn       TEXT NOT NULL UNIQUE,
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id       INTEGER NOT NULL REFERENCES goods(id),
  mode           TEXT NOT NULL CHECK (mode IN ('points', 'voucher')),
  goods_name     TEXT NOT NULL,
  goods_snap     TEXT NOT NULL,
  -- points charged (0 for voucher goods) and the voucher spent (NULL for points goods)
  integral       INTEGER NOT NULL DEFAULT 0,
  user_coupon_id INTEGER REFERENCES user_coupons(id),
  -- the chosen variants: as sent (JSON) and as read
  sku            TEXT NOT NULL DEFAULT '{}',
  sku_text       TEXT NOT NULL DEFAULT '',
  realname       TEXT NOT NULL,
  mobile         TEXT NOT NULL,
  address        TEXT NOT NULL,
  status         TEXT NOT NULL DEFAULT '已下单' CHECK (status IN ('已下单', '已兑换', '已取消')),
  created_at     INTEGER NOT NULL
);
CREATE INDEX exchange_orders_by_user ON exchange_orders(user_id, status, created_at);
-- a voucher is spent by one exchange only
CREATE UNIQUE INDEX exchange_orders_one_per_voucher ON exchange_orders(user_coupon_id) WHERE user_coupon_id IS NOT NULL;
