-- SMS codes: only a keyed hash of each code is kept; a code lives five minutes and allows a few tries.
CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  mobile      TEXT    NOT NULL,
  -- what the code may be used for: 'login', 'register', and the security flows' channels
  channel     TEXT    NOT NULL,
  code_hash   TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  spent_at    INTEGER
);
CREATE INDEX sms_codes_lookup ON sms_codes (mobile, channel, id DESC);
CREATE INDEX sms_codes_expiry ON sms_codes (expires_at);

-- The last sending per number, whatever the channel: one SMS per number per minute.
CREATE TABLE sms_send_windows (
  mobile       TEXT    PRIMARY KEY,
  last_sent_at INTEGER NOT NULL
);
