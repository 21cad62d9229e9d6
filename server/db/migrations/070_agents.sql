-- Customer-service agents: members of role 'service' sign in to the console with a password of
-- their own (never the app's), and their console sessions are kept apart from members' sessions.

ALTER TABLE members ADD COLUMN agent_password_hash TEXT;
ALTER TABLE sessions ADD COLUMN kind TEXT NOT NULL DEFAULT 'member' CHECK (kind IN ('member', 'agent'));
