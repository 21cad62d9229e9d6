-- The local chat service: one-to-one messages between members (chat user id = members.id as text).

CREATE TABLE chat_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  sender TEXT NOT NULL,
  receiver TEXT NOT NULL,
  -- both ids, smaller first: the one conversation the message belongs to, seen from either side
  pair TEXT NOT NULL,
  type TEXT NOT NULL,
  payload TEXT NOT NULL,
  cloud_custom_data TEXT NOT NULL DEFAULT '',
  time INTEGER NOT NULL,
  client_id TEXT NOT NULL DEFAULT ''
);
CREATE INDEX chat_messages_pair_seq ON chat_messages (pair, seq);

-- One row per side of a conversation.
CREATE TABLE chat_conversations (
  owner TEXT NOT NULL,
  peer TEXT NOT NULL,
  last_seq INTEGER NOT NULL DEFAULT 0,
  -- the owner has read the peer's messages up to this seq
  read_seq INTEGER NOT NULL DEFAULT 0,
  -- history before and at this seq is cleared for the owner
  cleared_seq INTEGER NOT NULL DEFAULT 0,
  custom_data TEXT NOT NULL DEFAULT '',
  pinned INTEGER NOT NULL DEFAULT 0,
  remind_type TEXT NOT NULL DEFAULT 'AcceptAndNotify',
  hidden INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (owner, peer)
);

-- Media a user uploaded for a message; a message may only use its sender's own uploads.
CREATE TABLE chat_uploads (
  uuid TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('image', 'video', 'audio', 'file')),
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE chat_friends (
  owner TEXT NOT NULL,
  friend TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (owner, friend)
);

-- Members who opened the customer-service chat (POST /member/waiter/session).
CREATE TABLE chat_waiter_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL,
  waiter_id INTEGER NOT NULL,
  opened_at INTEGER NOT NULL
);
CREATE INDEX chat_waiter_sessions_member ON chat_waiter_sessions (member_id, opened_at);

-- The customer-service greeting goes out once per member and calendar day.
CREATE TABLE chat_greetings (
  member TEXT NOT NULL,
  day TEXT NOT NULL,
  PRIMARY KEY (member, day)
);
