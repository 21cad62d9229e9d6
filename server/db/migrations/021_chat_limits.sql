-- Chat limits: unread counts kept as counters, signatures tied to the session they came with,
-- quick look-ups for resent messages and for a sender's messages of a day, and no settings rows
-- for peers a member cannot reach.

-- Settings stored for conversations that never had a message, with peers that are no members or
-- that the owner cannot reach (neither side customer service, no friendship either way).
DELETE FROM chat_conversations
WHERE last_seq = 0
  AND (
    NOT EXISTS (SELECT 1 FROM members m WHERE CAST(m.id AS TEXT) = chat_conversations.peer)
    OR (
      NOT EXISTS (
        SELECT 1 FROM members m
        WHERE m.role = 'service' AND CAST(m.id AS TEXT) IN (chat_conversations.owner, chat_conversations.peer)
      )
      AND NOT EXISTS (
        SELECT 1 FROM chat_friends f
        WHERE (f.owner = chat_conversations.owner AND f.friend = chat_conversations.peer)
           OR (f.owner = chat_conversations.peer AND f.friend = chat_conversations.owner)
      )
    )
  );

-- The peer's messages the owner has not read (after the read mark and after any cleared history).
ALTER TABLE chat_conversations ADD COLUMN unread INTEGER NOT NULL DEFAULT 0;

UPDATE chat_conversations SET unread = (
  SELECT COUNT(*) FROM chat_messages m
  WHERE m.pair = CASE
      WHEN CAST(chat_conversations.owner AS INTEGER) <= CAST(chat_conversations.peer AS INTEGER)
        THEN chat_conversations.owner || '|' || chat_conversations.peer
      ELSE chat_conversations.peer || '|' || chat_conversations.owner
    END
    AND m.sender = chat_conversations.peer
    AND m.receiver = chat_conversations.owner
    AND m.seq > MAX(chat_conversations.read_seq, chat_conversations.cleared_seq)
);

-- Sum of `unread` over the owner's conversations, changed together with them.
CREATE TABLE chat_unread_totals (
  owner TEXT PRIMARY KEY,
  total INTEGER NOT NULL DEFAULT 0 CHECK (total >= 0)
);

INSERT INTO chat_unread_totals (owner, total)
SELECT owner, SUM(unread) FROM chat_conversations GROUP BY owner HAVING SUM(unread) > 0;

-- The login session each issued chat signature belongs to: the signature is only good while that
-- session lasts. Two logins within one second yield the same signature, hence the pair as key.
CREATE TABLE chat_signatures (
  sig_hash TEXT NOT NULL,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  PRIMARY KEY (sig_hash, session_id)
);
CREATE INDEX chat_signatures_session ON chat_signatures (session_id);

CREATE INDEX chat_messages_sender_client ON chat_messages (sender, client_id) WHERE client_id != '';
CREATE INDEX chat_messages_sender_time ON chat_messages (sender, time);
CREATE INDEX chat_uploads_owner_time ON chat_uploads (owner, created_at);
