-- Upload quotas count a member's recent uploads; the sweep finds old ones nothing refers to.
CREATE INDEX uploads_by_member_time ON uploads (member_id, created_at);
CREATE INDEX uploads_by_time ON uploads (created_at);

-- A safe-code pass belongs to the login session that entered the code (NULL: an older pass, never honoured).
ALTER TABLE safe_code_passes ADD COLUMN session_id INTEGER REFERENCES sessions (id) ON DELETE CASCADE;
CREATE INDEX safe_code_passes_by_session ON safe_code_passes (session_id, expires_at);
