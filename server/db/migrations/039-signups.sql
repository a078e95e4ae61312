-- Sign-ups: the instalments of a school paid by the year, their payments, lesson check-ins and after-sales requests.

-- amount: fen. The first instalment is paid with the order itself (the order's price is one year's fee), so its
-- paid_at is set when the order is paid; the later ones are paid one by one.
CREATE TABLE order_instalments (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id     INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  number       INTEGER NOT NULL CHECK (number >= 1),
  total_number INTEGER NOT NULL CHECK (total_number >= number),
  amount       INTEGER NOT NULL CHECK (amount >= 0),
  paid_at      INTEGER,
  UNIQUE (order_id, number)
);

-- One prepared payment per "去支付" of an instalment; the provider's first notification pays it.
CREATE TABLE instalment_payments (
  prepay_id      TEXT PRIMARY KEY,
  instalment_id  INTEGER NOT NULL REFERENCES order_instalments(id) ON DELETE CASCADE,
  amount         INTEGER NOT NULL,
  created_at     INTEGER NOT NULL,
  transaction_id TEXT,
  notified_at    INTEGER,
  -- 'open' prepared; 'paid' paid the instalment; 'refund' confirmed for an instalment paid already: money to give back
  state          TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'paid', 'refund'))
);
CREATE INDEX instalment_payments_by_instalment ON instalment_payments(instalment_id);

-- Each time the learner was signed in at a lesson; the write-off at the counter is the first.
CREATE TABLE order_checkins (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id  INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  sn        TEXT NOT NULL UNIQUE,
  signed_at INTEGER NOT NULL
);
CREATE INDEX order_checkins_by_order ON order_checkins(order_id, signed_at, id);

-- type: one of 取消订单并退款, 服务升级, 其他.
CREATE TABLE order_services (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id   INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type       TEXT NOT NULL,
  content    TEXT NOT NULL,
  tel        TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX order_services_by_order ON order_services(order_id);
