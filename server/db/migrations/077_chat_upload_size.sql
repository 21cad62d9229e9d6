-- Chat media count toward the member's upload quotas with the app's uploads: their size is kept.
ALTER TABLE chat_uploads ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
