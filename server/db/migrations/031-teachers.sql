-- Private teachers and their courses. A course's subject is a tag of the teacher filter (scopes with code 'famous').

-- city_id, district_id: region ids of the app's tree. region: the text of where the teacher teaches.
CREATE TABLE teachers (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  city_id     TEXT NOT NULL,
  district_id TEXT NOT NULL,
  name        TEXT NOT NULL,
  -- picture path below the static file base (static/teacher/…)
  avatar      TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  -- HTML of the profile page; may be empty
  information TEXT NOT NULL DEFAULT '',
  work_type   TEXT NOT NULL CHECK (work_type IN ('兼职', '全职')),
  region      TEXT NOT NULL DEFAULT '',
  sort_order  INTEGER NOT NULL DEFAULT 0,
  enabled     INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);
CREATE INDEX teachers_by_district ON teachers(district_id, sort_order);

-- price: fen per hour.
CREATE TABLE teacher_courses (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  scope_id   INTEGER NOT NULL REFERENCES scopes(id),
  price      INTEGER NOT NULL CHECK (price >= 0),
  sort_order INTEGER NOT NULL DEFAULT 0,
  enabled    INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  UNIQUE (teacher_id, scope_id)
);
CREATE INDEX teacher_courses_by_scope ON teacher_courses(scope_id);
