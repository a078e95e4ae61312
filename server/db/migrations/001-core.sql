-- Core tables. Later areas add columns with ALTER TABLE or tables of their own in their own migrations.
-- Times are milliseconds since 1970 (INTEGER) unless a column says otherwise.

CREATE TABLE users (
  id            INTEGER PRIMARY KEY AUTOINCREMENT, -- never reused: a deleted account's id stays dead
  mobile        TEXT UNIQUE,
  username      TEXT NOT NULL DEFAULT '',
  avatar        TEXT NOT NULL DEFAULT '',
  -- scrypt hash of the client's password digest (server/passwords.ts); empty: no password sign-in
  password_hash TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);

-- Only the SHA-256 of a session token is kept; the token itself lives in the vnl_sid cookie.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

-- Objects stored by the upload stand-in; the bytes are files named by key under the uploads directory.
CREATE TABLE uploads (
  key          TEXT PRIMARY KEY,
  scope        TEXT NOT NULL CHECK (scope IN ('pub', 'pri')),
  user_id      INTEGER REFERENCES users(id) ON DELETE SET NULL,
  content_type TEXT NOT NULL,
  size         INTEGER NOT NULL,
  hash         TEXT NOT NULL,
  created_at   INTEGER NOT NULL
);

-- Switches sent by /mobile/init.
CREATE TABLE app_settings (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE footer_tabs (
  name    TEXT PRIMARY KEY CHECK (name IN ('HOME', 'SCHOOL', 'CERT', 'MALL', 'PERSON')),
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);

CREATE TABLE home_tiles (
  name       TEXT PRIMARY KEY,
  enabled    INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  sort_order INTEGER NOT NULL
);
