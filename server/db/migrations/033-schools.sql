-- Schools and the categories of the two choosers.

-- One table for both choosers, so that a school category and a certificate category never share an id (both
-- screens remember the chosen one under the same key on the phone).
-- kind 'school': the school categories screen, by typeid (2 degree programmes, 3 certificates);
-- kind 'cert': the certificate training screen; its courses (parent_id <> 0) carry a price in fen.
CREATE TABLE school_categories (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  kind       TEXT NOT NULL CHECK (kind IN ('school', 'cert')),
  typeid     INTEGER,
  -- 0 for a main category
  parent_id  INTEGER NOT NULL DEFAULT 0,
  scope_name TEXT NOT NULL,
  price      INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
  sort_order INTEGER NOT NULL DEFAULT 0,
  enabled    INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);
CREATE INDEX school_categories_by_parent ON school_categories(kind, parent_id, typeid, sort_order);

-- school_type: the type name the list is asked for (大学单招, 高中, 小学 …).
-- city_id, district_id: region ids of the app's tree; '' where the school is not tied to one.
-- category_id: the school category of degree and certificate programmes.
CREATE TABLE schools (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  school_type TEXT NOT NULL,
  city_id     TEXT NOT NULL DEFAULT '',
  district_id TEXT NOT NULL DEFAULT '',
  category_id INTEGER REFERENCES school_categories(id),
  school_name TEXT NOT NULL,
  -- full picture address
  logo        TEXT NOT NULL DEFAULT '',
  is_985      INTEGER NOT NULL DEFAULT 0 CHECK (is_985 IN (0, 1)),
  is_211      INTEGER NOT NULL DEFAULT 0 CHECK (is_211 IN (0, 1)),
  description TEXT NOT NULL DEFAULT '',
  intro       TEXT NOT NULL DEFAULT '',
  address     TEXT NOT NULL DEFAULT '',
  tel         TEXT NOT NULL DEFAULT '',
  -- fen; 0 when not offered
  price       INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
  year_price  INTEGER NOT NULL DEFAULT 0 CHECK (year_price >= 0),
  pay_year    INTEGER NOT NULL DEFAULT 0 CHECK (pay_year >= 0),
  sort_order  INTEGER NOT NULL DEFAULT 0,
  enabled     INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);
CREATE INDEX schools_by_district ON schools(school_type, district_id);
CREATE INDEX schools_by_city ON schools(school_type, city_id);
CREATE INDEX schools_by_category ON schools(school_type, category_id);
