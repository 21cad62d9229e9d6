-- Every SMS sent, per number, for the hourly and daily caps (rows older than a day are dropped).
CREATE TABLE sms_sends (
  mobile  TEXT    NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_window ON sms_sends (mobile, sent_at);
CREATE INDEX sms_sends_age ON sms_sends (sent_at);

-- Failed logins per client address, across every number it tries; enough of them lock the address.
CREATE TABLE login_address_failures (
  client          TEXT    PRIMARY KEY,
  failures        INTEGER NOT NULL,
  first_failed_at INTEGER NOT NULL,
  locked_until    INTEGER
);

-- Requests per client address and kind, for per-address rate limits (registered-number look-ups).
CREATE TABLE client_hits (
  client TEXT    NOT NULL,
  kind   TEXT    NOT NULL,
  at     INTEGER NOT NULL
);
CREATE INDEX client_hits_window ON client_hits (client, kind, at);
CREATE INDEX client_hits_age ON client_hits (at);
