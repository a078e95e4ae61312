-- A user's favourites: organisations, schools and teachers, listed by the member centre, newest first.
-- cid is the id of the organisation, school or teacher that mode names.
CREATE TABLE favourites (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mode       TEXT NOT NULL CHECK (mode IN ('org', 'school', 'teacher')),
  cid        INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, mode, cid)
);
CREATE INDEX favourites_by_user ON favourites(user_id, mode, created_at DESC, id DESC);
