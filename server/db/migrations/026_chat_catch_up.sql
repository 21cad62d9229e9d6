-- What a member received after a given message: the catch-up of a client that reconnects.
CREATE INDEX chat_messages_receiver_seq ON chat_messages (receiver, seq);
