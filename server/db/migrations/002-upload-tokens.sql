-- Upload tokens that have been used: a token is good for one upload. Only the token's digest is kept, until the
-- token would have expired anyway (expires_at: milliseconds since 1970).
CREATE TABLE used_upload_tokens (
  token_hash TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE INDEX uploads_by_user ON uploads(user_id, created_at);
