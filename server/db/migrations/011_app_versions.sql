-- Released app versions, per platform name as the client spells it in the request path.

CREATE TABLE app_versions (
  id            INTEGER PRIMARY KEY,
  platform      TEXT    NOT NULL CHECK (platform IN ('Android', 'IOS')),
  -- the app-belong code the client sends as appType; NULL: every app
  app_type      TEXT,
  version       TEXT    NOT NULL,
  small_version INTEGER NOT NULL,
  content       TEXT    NOT NULL DEFAULT '',
  force_upgrade INTEGER NOT NULL DEFAULT 0 CHECK (force_upgrade IN (0, 1)),
  -- Android: media paths of the full and the resource package; iOS: the links to open
  app_url       TEXT    NOT NULL DEFAULT '',
  wgt_url       TEXT    NOT NULL DEFAULT '',
  -- offered through the development route, so it can be withdrawn again
  demo_offer    INTEGER NOT NULL DEFAULT 0 CHECK (demo_offer IN (0, 1)),
  released_at   INTEGER NOT NULL
);
CREATE INDEX app_versions_latest ON app_versions (platform, small_version DESC, id DESC);
