-- Limits by the caller's address: sign-in failures lock a number only for the address they came from, and SMS codes
-- are counted per address as well as per number. Rows from before have no address ('').
ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_pair ON login_failures(mobile, address, at);
ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_address ON sms_codes(address, created_at);
CREATE INDEX sms_codes_created ON sms_codes(created_at);
