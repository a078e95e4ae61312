-- The programme and item sign-up forms: notes of the certificate courses and the activity courses.

-- What the certificate form shows under "注意事项" (courses only; main categories keep it empty).
ALTER TABLE school_categories ADD COLUMN description TEXT NOT NULL DEFAULT '';

-- Activity courses run by a training organisation; price in fen, 0 while sign-up is closed.
-- covers: JSON text of a list of picture addresses; content: HTML of the course's page.
CREATE TABLE top_courses (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  org_id      INTEGER NOT NULL REFERENCES orgs(id) ON DELETE CASCADE,
  title       TEXT NOT NULL,
  covers      TEXT NOT NULL DEFAULT '',
  price       INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
  content     TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  tel         TEXT NOT NULL DEFAULT '',
  sort_order  INTEGER NOT NULL DEFAULT 0,
  enabled     INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);
CREATE INDEX top_courses_by_org ON top_courses(org_id);
