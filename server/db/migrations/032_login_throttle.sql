-- Failed logins per mobile number; enough of them within the window lock the number for a while.
CREATE TABLE login_failures (
  mobile          TEXT    PRIMARY KEY,
  failures        INTEGER NOT NULL,
  first_failed_at INTEGER NOT NULL,
  locked_until    INTEGER
);
