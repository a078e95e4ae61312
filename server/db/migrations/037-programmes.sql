-- Programmes: the service's public configuration values, the agents of each district, the programme articles.

-- Public configuration by key: the consultation numbers, the programme fees (fen, as text) and the like.
-- /mobile/config/get answers any key to anyone, so nothing secret belongs here.
-- `grp` gathers the rows one call lists together (ART_PRICE: the art-exam subjects, `extends` their names).
CREATE TABLE config_values (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  code       TEXT NOT NULL UNIQUE,
  value      TEXT NOT NULL DEFAULT '',
  extends    TEXT NOT NULL DEFAULT '',
  grp        TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX config_values_grp ON config_values(grp, sort_order);

-- The agents whose numbers the "咨询" sheets offer; district_id: a region id of the app's tree.
CREATE TABLE agents (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  district_id TEXT NOT NULL,
  name        TEXT NOT NULL,
  tel         TEXT NOT NULL,
  sort_order  INTEGER NOT NULL DEFAULT 0,
  enabled     INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);
CREATE INDEX agents_by_district ON agents(district_id, sort_order);

-- The articles of the programme screens, asked for by id and code together (the agreements are `fixed_articles`).
CREATE TABLE programme_articles (
  aid     INTEGER PRIMARY KEY,
  code    TEXT NOT NULL UNIQUE,
  title   TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT ''
);
