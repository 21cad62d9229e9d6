-- Click-word challenges: the answer anchors live here until the one check that spends the token.
CREATE TABLE captcha_challenges (
  token       TEXT PRIMARY KEY,
  secret_key  TEXT NOT NULL,
  word_list   TEXT NOT NULL,
  anchors     TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX captcha_challenges_expiry ON captcha_challenges (expires_at);

-- Second-step verifications of passed checks, kept as a keyed hash so the table holds no usable value.
CREATE TABLE captcha_verifications (
  hash        TEXT PRIMARY KEY,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX captcha_verifications_expiry ON captcha_verifications (expires_at);

-- Requests and failures per caller, for the rate limits and the lock after repeated failures.
CREATE TABLE captcha_hits (
  client      TEXT NOT NULL,
  kind        TEXT NOT NULL,
  at          INTEGER NOT NULL
);
CREATE INDEX captcha_hits_window ON captcha_hits (client, kind, at);
CREATE INDEX captcha_hits_age ON captcha_hits (at);
