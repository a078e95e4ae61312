-- Training organisations: their categories, the filter tags (scopes), their courses.

-- The four kinds of the home tiles; the id is the `scope` the organisation list sends.
CREATE TABLE org_categories (
  id   INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL
);

-- Tags of the filter screen, by code: subjects (edu, art, driver), countries (inter), teaching directions (famous).
CREATE TABLE scopes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  code       TEXT NOT NULL,
  scope_name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  UNIQUE (code, scope_name)
);
CREATE INDEX scopes_by_code ON scopes(code, sort_order);

-- city_id and district_id are the region ids of the app's region tree.
CREATE TABLE orgs (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER NOT NULL REFERENCES org_categories(id),
  city_id     TEXT NOT NULL,
  district_id TEXT NOT NULL,
  org_name    TEXT NOT NULL,
  -- picture path below the static file base (static/org/…)
  avatar      TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  -- the longer text of the organisation's web page
  intro       TEXT NOT NULL DEFAULT '',
  address     TEXT NOT NULL DEFAULT '',
  -- GCJ-02 degrees; NULL when unknown
  latitude    REAL,
  longitude   REAL,
  contact_tel TEXT NOT NULL DEFAULT '',
  -- 0 shows neither address nor phone, 1 the address, 2 both
  vip_level   INTEGER NOT NULL DEFAULT 0 CHECK (vip_level IN (0, 1, 2)),
  enabled     INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  created_at  INTEGER NOT NULL
);
CREATE INDEX orgs_by_district ON orgs(category_id, district_id);
CREATE INDEX orgs_by_city ON orgs(city_id);

CREATE TABLE org_scopes (
  org_id   INTEGER NOT NULL REFERENCES orgs(id) ON DELETE CASCADE,
  scope_id INTEGER NOT NULL REFERENCES scopes(id) ON DELETE CASCADE,
  PRIMARY KEY (org_id, scope_id)
);
CREATE INDEX org_scopes_by_scope ON org_scopes(scope_id);

-- Courses; price in fen, 0 while sign-up is closed.
CREATE TABLE org_lessons (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  org_id      INTEGER NOT NULL REFERENCES orgs(id) ON DELETE CASCADE,
  lesson      TEXT NOT NULL,
  price       INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
  description TEXT NOT NULL DEFAULT '',
  sort_order  INTEGER NOT NULL DEFAULT 0,
  enabled     INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);
CREATE INDEX org_lessons_by_org ON org_lessons(org_id, sort_order);
