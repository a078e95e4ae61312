-- Accounts: SMS codes, outside accounts (WeChat, Apple), page tokens, sign-in failures, articles.

-- Only an HMAC of each code is kept; a code lives a few minutes, dies after a handful of wrong tries, is used once.
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile     TEXT NOT NULL,
  type       TEXT NOT NULL CHECK (type IN ('REG', 'MODIFYPWD', 'BIND', 'UNREG')),
  code_hash  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  state      TEXT NOT NULL DEFAULT 'live' CHECK (state IN ('live', 'used', 'dead'))
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, type, created_at);

-- An outside account tied to a user (who then has a number).
CREATE TABLE outside_accounts (
  provider   TEXT NOT NULL CHECK (provider IN ('weixin', 'apple')),
  openid     TEXT NOT NULL,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  nickname   TEXT NOT NULL DEFAULT '',
  email      TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (provider, openid)
);
CREATE UNIQUE INDEX outside_accounts_user ON outside_accounts(user_id, provider);

-- An outside sign-in whose account has no number yet, waiting for the binding screen. The ticket itself travels
-- in the reply's scope; only its hash is kept.
CREATE TABLE bind_tickets (
  ticket_hash TEXT PRIMARY KEY,
  provider    TEXT NOT NULL CHECK (provider IN ('weixin', 'apple')),
  openid      TEXT NOT NULL,
  nickname    TEXT NOT NULL DEFAULT '',
  email       TEXT NOT NULL DEFAULT '',
  expires_at  INTEGER NOT NULL
);

-- The `Session` text of a sign-in reply: it names the user to the service's web pages only and opens no API call.
-- It belongs to the cookie session it was issued with and ends with it (sign-in elsewhere, deletion, expiry).
CREATE TABLE page_tokens (
  token_hash   TEXT PRIMARY KEY,
  session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL
);
CREATE INDEX page_tokens_session ON page_tokens(session_hash);
CREATE INDEX page_tokens_user ON page_tokens(user_id);

-- Failed number-and-password sign-ins, by the number typed (known or not).
CREATE TABLE login_failures (
  mobile TEXT NOT NULL,
  at     INTEGER NOT NULL
);
CREATE INDEX login_failures_mobile ON login_failures(mobile, at);

-- Agreements and the other fixed articles of the app, read by code (agreement screen) or id (help articles).
-- (The news of the home screen are another table, `articles`.)
CREATE TABLE fixed_articles (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  code       TEXT UNIQUE,
  title      TEXT NOT NULL,
  context    TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
