-- Members, sessions, configuration values, agreements and uploads.

CREATE TABLE members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  safe_code_hash TEXT,
  invite_code TEXT NOT NULL UNIQUE,
  inviter_id INTEGER REFERENCES members(id),
  level_cn TEXT NOT NULL DEFAULT '',
  is_layout INTEGER NOT NULL DEFAULT 0 CHECK (is_layout IN (0, 1)),
  layout_code TEXT NOT NULL DEFAULT '',
  merchant_level_cn TEXT NOT NULL DEFAULT '',
  area_title_cn TEXT NOT NULL DEFAULT '',
  is_director_cn TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('member', 'service')),
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'closed')),
  created_at INTEGER NOT NULL
);
-- A closed account frees its number for a new registration.
CREATE UNIQUE INDEX members_active_mobile ON members(mobile) WHERE status = 'active';
CREATE INDEX members_inviter ON members(inviter_id);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  device_id TEXT NOT NULL DEFAULT '',
  device_model TEXT NOT NULL DEFAULT '',
  app_version TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT ''
);
CREATE INDEX sessions_member ON sessions(member_id);

CREATE TABLE config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE agreements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Which agreements each screen lists ('login', 'register', 'mine'), in order.
CREATE TABLE agreement_lists (
  list TEXT NOT NULL CHECK (list IN ('login', 'register', 'mine')),
  agreement_id INTEGER NOT NULL REFERENCES agreements(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (list, agreement_id)
);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  path TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  member_id INTEGER REFERENCES members(id),
  original_name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
