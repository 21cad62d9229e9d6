-- What happens to an order after it is paid: shipping with its courier and tracking events,
-- receipt (by the member or automatically), and pickup at the merchant.

ALTER TABLE orders ADD COLUMN fee_cents INTEGER NOT NULL DEFAULT 0 CHECK (fee_cents >= 0);
-- null for an order that was never paid (status 1)
ALTER TABLE orders ADD COLUMN paid_at INTEGER;
ALTER TABLE orders ADD COLUMN express_com TEXT;
ALTER TABLE orders ADD COLUMN express_name TEXT;
ALTER TABLE orders ADD COLUMN express_no TEXT;
ALTER TABLE orders ADD COLUMN express_icon TEXT;
ALTER TABLE orders ADD COLUMN express_remark TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN shipped_at INTEGER;
-- a shipped order counts as received at this time unless the member confirms it earlier
ALTER TABLE orders ADD COLUMN auto_receive_at INTEGER;
ALTER TABLE orders ADD COLUMN received_at INTEGER;
ALTER TABLE orders ADD COLUMN collected_at INTEGER;

-- Orders made before this migration were paid when they were created.
UPDATE orders SET paid_at = created_at WHERE paid_at IS NULL AND status > 1;

CREATE INDEX orders_by_member_newest ON orders (member_id, created_at DESC, id DESC);

-- The courier's tracking events of a shipped order.
CREATE TABLE order_tracks (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id   INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  status     TEXT    NOT NULL,
  context    TEXT    NOT NULL,
  at         INTEGER NOT NULL
);
CREATE INDEX order_tracks_by_order ON order_tracks (order_id, at DESC, id DESC);
