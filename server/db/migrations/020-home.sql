-- Home: banners of every slot and the news articles.

-- district_id: a region id of the app's tree, or NULL for a banner shown in every district.
CREATE TABLE banners (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  position    TEXT NOT NULL,
  district_id TEXT,
  img         TEXT NOT NULL,
  -- a route of the app, e.g. /pages/news/list?t=News
  url         TEXT NOT NULL DEFAULT '',
  title       TEXT NOT NULL DEFAULT '',
  sort_order  INTEGER NOT NULL DEFAULT 0,
  enabled     INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);
CREATE INDEX banners_slot ON banners(position, district_id);

-- code: NEWS (热点资讯) or SCHOOL (名校动态). covers: JSON text of a list of picture addresses, or ''.
-- create_at: local time text 'YYYY-MM-DD HH:MM:SS', as the app shows it.
CREATE TABLE articles (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  code        TEXT NOT NULL,
  title       TEXT NOT NULL,
  abstract    TEXT NOT NULL DEFAULT '',
  content     TEXT NOT NULL DEFAULT '',
  author      TEXT NOT NULL DEFAULT '',
  read_count  INTEGER NOT NULL DEFAULT 0,
  covers      TEXT NOT NULL DEFAULT '',
  district_id TEXT,
  create_at   TEXT NOT NULL,
  enabled     INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);
CREATE INDEX articles_code_time ON articles(code, create_at DESC, id DESC);
