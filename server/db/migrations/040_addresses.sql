-- Members' delivery addresses. Area ids are the codes of the province/city/district tree the
-- "/area" endpoint answers; the names are stored as that tree spells them.
CREATE TABLE member_addresses (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  receiver    TEXT    NOT NULL,
  mobile      TEXT    NOT NULL,
  province_id INTEGER NOT NULL,
  province    TEXT    NOT NULL,
  city_id     INTEGER NOT NULL,
  city        TEXT    NOT NULL,
  area_id     INTEGER NOT NULL,
  area        TEXT    NOT NULL,
  addr        TEXT    NOT NULL,
  is_default  INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
);
CREATE INDEX member_addresses_by_member ON member_addresses (member_id, id);
-- At most one default address per member.
CREATE UNIQUE INDEX member_addresses_one_default ON member_addresses (member_id) WHERE is_default = 1;
