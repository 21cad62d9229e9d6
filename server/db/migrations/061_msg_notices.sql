-- Messages addressed to one member: logistics messages (type 'EXPRESS'), created when an order ships
-- ('DDFH', order shipped) and as its delivery moves on ('EXPRESS'). Read marks are kept per message.

CREATE TABLE member_messages (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  -- the list the message belongs to
  type        TEXT    NOT NULL CHECK (type IN ('EXPRESS')),
  -- what happened; read marks are set by code
  code        TEXT    NOT NULL CHECK (code IN ('DDFH', 'EXPRESS')),
  -- the order the message is about
  ref_id      INTEGER NOT NULL,
  title       TEXT    NOT NULL,
  spu_name    TEXT    NOT NULL DEFAULT '',
  content     TEXT    NOT NULL DEFAULT '',
  -- media path of the product picture, beginning with "/"
  img_url     TEXT    NOT NULL DEFAULT '',
  read_at     INTEGER,
  created_at  INTEGER NOT NULL
);
CREATE INDEX member_messages_list ON member_messages (member_id, type, created_at DESC, id DESC);
CREATE INDEX member_messages_unread ON member_messages (member_id, code) WHERE read_at IS NULL;
