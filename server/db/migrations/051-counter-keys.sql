-- Every counter key offered (the desk's sign-in and the scanner's header alike), by the caller's address: wrong
-- ones slow that address's next check down, and a minute holds only so many checks. It takes the place of the
-- sign-in's failures, which locked the right key out too.
DROP TABLE counter_failures;
CREATE TABLE counter_key_checks (
  address TEXT NOT NULL,
  at INTEGER NOT NULL,
  ok INTEGER NOT NULL
);
CREATE INDEX counter_key_checks_by_address ON counter_key_checks(address, at);
CREATE INDEX counter_key_checks_by_time ON counter_key_checks(at);

-- The desk a check-in was made at ('' for the counter's commands): a second check-in of one order at one desk
-- within minutes is a double scan. Check-ins from before have none.
ALTER TABLE order_checkins ADD COLUMN desk TEXT NOT NULL DEFAULT '';
