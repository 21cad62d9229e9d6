-- The invitation tree: each member's lineage is the path of ids from the root of its tree down to
-- itself ("/0000000001/0000000007/"), ten digits a level so text order is tree order. Every fan of a
-- member lies in one index range of it, so a fans page never walks the tree row by row.
ALTER TABLE members ADD COLUMN lineage TEXT NOT NULL DEFAULT '';
-- When the member named an inviter after registering (it may happen once).
ALTER TABLE members ADD COLUMN parent_moved_at INTEGER;
-- The layout code of the invite link the member registered through, '' for a plain invitation.
ALTER TABLE members ADD COLUMN joined_line TEXT NOT NULL DEFAULT '';

WITH RECURSIVE tree(id, lineage) AS (
  SELECT id, '/' || printf('%010d', id) || '/' FROM members WHERE inviter_id IS NULL
  UNION ALL
  SELECT m.id, t.lineage || printf('%010d', m.id) || '/' FROM members m JOIN tree t ON m.inviter_id = t.id
)
UPDATE members SET lineage = (SELECT lineage FROM tree WHERE tree.id = members.id);

CREATE INDEX members_lineage ON members(lineage, status);
CREATE INDEX members_direct_fans ON members(inviter_id, status);
DROP INDEX members_inviter;

-- The lineage is kept by the database itself, so no insert or move can forget it.
CREATE TRIGGER members_lineage_insert AFTER INSERT ON members BEGIN
  UPDATE members
     SET lineage = coalesce((SELECT lineage FROM members WHERE id = NEW.inviter_id), '/') || printf('%010d', NEW.id) || '/'
   WHERE id = NEW.id;
END;

-- A member can never come under itself or one of its own fans: that would make a loop.
CREATE TRIGGER members_no_invitation_loop BEFORE UPDATE OF inviter_id ON members
WHEN NEW.inviter_id IS NOT NULL AND (
  NEW.inviter_id = NEW.id
  OR (SELECT substr(lineage, 1, length(OLD.lineage)) FROM members WHERE id = NEW.inviter_id) = OLD.lineage
)
BEGIN
  SELECT RAISE(ABORT, 'invitation loop');
END;

-- Moving a member moves its whole subtree: one range update of the lineage index.
CREATE TRIGGER members_lineage_move AFTER UPDATE OF inviter_id ON members
WHEN NEW.inviter_id IS NOT OLD.inviter_id
BEGIN
  UPDATE members
     SET lineage = coalesce((SELECT lineage FROM members WHERE id = NEW.inviter_id), '/') || substr(lineage, length(OLD.lineage) - 10)
   WHERE lineage >= OLD.lineage AND lineage < substr(OLD.lineage, 1, length(OLD.lineage) - 1) || '0';
END;
