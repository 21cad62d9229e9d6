-- Indexes and counters for a mall's size (100,000 products, members with 20,000 orders).

-- A search reads the name, selling points, price and picture of products on the shelf, in id or
-- price order; from these indexes alone a page stops after its rows without touching the table.
CREATE INDEX catalogue_products_search_by_id ON catalogue_products (id, name, selling_point, price, main_img)
  WHERE on_shelf = 1;
CREATE INDEX catalogue_products_search_by_price ON catalogue_products (price, id, name, selling_point, main_img)
  WHERE on_shelf = 1;
CREATE INDEX catalogue_products_search_by_price_desc ON catalogue_products (price DESC, id, name, selling_point, main_img)
  WHERE on_shelf = 1;

-- My orders of one status, newest first.
CREATE INDEX orders_by_member_status_newest ON orders (member_id, status, created_at DESC, id DESC);

-- Orders whose time may come: shipped ones by their confirmation time, pickups by their deadline,
-- so the check before a read is one seek however many orders wait.
CREATE INDEX orders_receipt_due ON orders (member_id, auto_receive_at) WHERE status = 4;
CREATE INDEX orders_pickup_due ON orders (member_id, pickup_deadline) WHERE status = 2;

-- Orders per member and status, kept by the triggers below, so a list's total and the status
-- badges need no count over a long history.
CREATE TABLE member_order_counts (
  member_id INTEGER NOT NULL,
  status    INTEGER NOT NULL,
  n         INTEGER NOT NULL CHECK (n >= 0),
  PRIMARY KEY (member_id, status)
) WITHOUT ROWID;

INSERT INTO member_order_counts (member_id, status, n)
  SELECT member_id, status, COUNT(*) FROM orders GROUP BY member_id, status;

CREATE TRIGGER member_order_counts_insert AFTER INSERT ON orders
BEGIN
  INSERT INTO member_order_counts (member_id, status, n) VALUES (NEW.member_id, NEW.status, 1)
    ON CONFLICT (member_id, status) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER member_order_counts_delete AFTER DELETE ON orders
BEGIN
  UPDATE member_order_counts SET n = n - 1 WHERE member_id = OLD.member_id AND status = OLD.status;
END;

CREATE TRIGGER member_order_counts_update AFTER UPDATE OF member_id, status ON orders
  WHEN OLD.member_id IS NOT NEW.member_id OR OLD.status IS NOT NEW.status
BEGIN
  UPDATE member_order_counts SET n = n - 1 WHERE member_id = OLD.member_id AND status = OLD.status;
  INSERT INTO member_order_counts (member_id, status, n) VALUES (NEW.member_id, NEW.status, 1)
    ON CONFLICT (member_id, status) DO UPDATE SET n = n + 1;
END;
