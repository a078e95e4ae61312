-- Orders of the sign-up forms, their payment and their write-off.

-- order_name is the order's kind; details holds the kind's own fields as JSON text (money in fen).
-- create_at, paid_at, checked_at, cancelled_at: milliseconds since 1970.
CREATE TABLE orders (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn     TEXT NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_name   TEXT NOT NULL,
  price        INTEGER NOT NULL CHECK (price >= 0),
  status       TEXT NOT NULL DEFAULT '待支付' CHECK (status IN ('待支付', '已支付', '已完成', '已退款', '已取消')),
  details      TEXT NOT NULL DEFAULT '{}',
  created_at   INTEGER NOT NULL,
  paid_at      INTEGER,
  checked_at   INTEGER,
  cancelled_at INTEGER,
  -- the user took it off their list; it then is gone for every order call
  removed      INTEGER NOT NULL DEFAULT 0 CHECK (removed IN (0, 1))
);
CREATE INDEX orders_by_user ON orders(user_id, removed, status, created_at DESC);

-- One prepared payment per unified call; the first notification of any of them pays the order.
CREATE TABLE order_payments (
  prepay_id      TEXT PRIMARY KEY,
  order_id       INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  amount         INTEGER NOT NULL,
  created_at     INTEGER NOT NULL,
  -- set by the provider's notification
  transaction_id TEXT,
  notified_at    INTEGER
);
CREATE INDEX order_payments_by_order ON order_payments(order_id, created_at DESC);
