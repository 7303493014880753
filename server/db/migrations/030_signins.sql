-- Daily sign-ins: at most one per user and day. `days` is the run of consecutive days ending on that day.

CREATE TABLE signins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  sign_date TEXT NOT NULL CHECK (sign_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  create_time INTEGER NOT NULL,
  days INTEGER NOT NULL DEFAULT 1 CHECK (days >= 1),
  score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  UNIQUE (user_id, sign_date)
);
CREATE INDEX signins_by_user ON signins (user_id, sign_date DESC);
