-- Study tours. position: the region tab (internal 国内, asia 亚太地区, ea 欧美地区, other 其他地区).
-- cover_img: JSON text of a list of picture addresses, or ''. create_at: local time text 'YYYY-MM-DD HH:MM:SS'.
-- A finished tour is no longer listed; its page still opens.
CREATE TABLE tours (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  position    TEXT NOT NULL CHECK (position IN ('internal', 'asia', 'ea', 'other')),
  title       TEXT NOT NULL,
  abstract    TEXT NOT NULL DEFAULT '',
  content     TEXT NOT NULL DEFAULT '',
  author      TEXT NOT NULL DEFAULT '',
  read_count  INTEGER NOT NULL DEFAULT 0,
  cover_img   TEXT NOT NULL DEFAULT '',
  -- fen per person; 0 while sign-up is closed
  price       INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
  address     TEXT NOT NULL DEFAULT '',
  tel         TEXT NOT NULL DEFAULT '',
  finished    INTEGER NOT NULL DEFAULT 0 CHECK (finished IN (0, 1)),
  create_at   TEXT NOT NULL,
  enabled     INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);
CREATE INDEX tours_by_position ON tours(finished, position, create_at DESC, id DESC);
