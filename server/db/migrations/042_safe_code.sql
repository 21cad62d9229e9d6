-- Safe-code checks: failures per member (repeated failures lock payment for a while), and the
-- passes a right code grants, each good for one order within a few minutes.
CREATE TABLE safe_code_failures (
  member_id       INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  failures        INTEGER NOT NULL,
  first_failed_at INTEGER NOT NULL,
  locked_until    INTEGER
);

CREATE TABLE safe_code_passes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX safe_code_passes_by_member ON safe_code_passes (member_id, expires_at);
