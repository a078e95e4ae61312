-- The counter page: desk sessions (only the digest of a token is stored), the record of what each desk did, and
-- the failed sign-ins by address that hold back a guessed key.
CREATE TABLE counter_sessions (
  token_hash TEXT PRIMARY KEY,
  desk TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

-- action: 'writeoff' or 'checkin'; ok = 0 is a refusal, with its code and message in reason
CREATE TABLE counter_records (
  id INTEGER PRIMARY KEY,
  desk TEXT NOT NULL,
  action TEXT NOT NULL,
  order_sn TEXT,
  ok INTEGER NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL
);
CREATE INDEX counter_records_by_desk ON counter_records(desk, at);

CREATE TABLE counter_failures (
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX counter_failures_by_address ON counter_failures(address, at);
