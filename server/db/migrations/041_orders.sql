-- Point balances, pickup merchants and orders. Every amount is an integer number of cents
-- (1 point = 100 cents), so sums and comparisons are exact.

CREATE TABLE member_points (
  member_id     INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  kind          TEXT    NOT NULL CHECK (kind IN ('TH_POINT', 'GW_POINT', 'XY_POINT', 'TQ_POINT', 'TBB', 'TJ')),
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  PRIMARY KEY (member_id, kind)
);

-- Every change of a balance, with what it paid for.
CREATE TABLE point_ledger (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  kind         TEXT    NOT NULL,
  change_cents INTEGER NOT NULL,
  reason       TEXT    NOT NULL,
  order_id     INTEGER REFERENCES orders (id),
  created_at   INTEGER NOT NULL
);
CREATE INDEX point_ledger_by_member ON point_ledger (member_id, id);

CREATE TABLE merchants (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  name       TEXT    NOT NULL,
  addr       TEXT    NOT NULL,
  enabled    INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  created_at INTEGER NOT NULL
);

-- Where each pickup product can be collected.
CREATE TABLE product_merchants (
  product_id  INTEGER NOT NULL REFERENCES catalogue_products (id) ON DELETE CASCADE,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  sort_order  INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (product_id, merchant_id)
);
CREATE INDEX product_merchants_by_merchant ON product_merchants (merchant_id);

CREATE TABLE orders (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no        TEXT    NOT NULL UNIQUE,
  member_id       INTEGER NOT NULL REFERENCES members (id),
  spu_id          INTEGER NOT NULL REFERENCES catalogue_products (id),
  -- the product as it was bought
  spu_name        TEXT    NOT NULL,
  main_img        TEXT    NOT NULL,
  price_cents     INTEGER NOT NULL CHECK (price_cents >= 0),
  count           INTEGER NOT NULL CHECK (count >= 1),
  total_cents     INTEGER NOT NULL CHECK (total_cents = price_cents * count),
  pay_type        TEXT    NOT NULL,
  -- the order status table: 2 awaiting pickup, 3 awaiting shipment, …
  status          INTEGER NOT NULL CHECK (status BETWEEN 1 AND 7),
  delivery        TEXT    NOT NULL CHECK (delivery IN ('express', 'shop')),
  -- delivery: a copy of the address, so later edits of the address book do not move the parcel
  address_id      INTEGER,
  receiver        TEXT,
  mobile          TEXT,
  province        TEXT,
  city            TEXT,
  area            TEXT,
  addr            TEXT,
  -- pickup
  merchant_id     INTEGER REFERENCES merchants (id),
  merchant_addr   TEXT,
  pickup_code     TEXT    UNIQUE,
  pickup_deadline INTEGER,
  remark          TEXT    NOT NULL DEFAULT '',
  -- the client's key for one purchase: a repeated request answers the order it already created
  request_key     TEXT,
  created_at      INTEGER NOT NULL,
  CHECK ((delivery = 'express' AND address_id IS NOT NULL) OR (delivery = 'shop' AND merchant_id IS NOT NULL AND pickup_code IS NOT NULL))
);
CREATE INDEX orders_by_member ON orders (member_id, status, id DESC);
CREATE UNIQUE INDEX orders_request_key ON orders (member_id, request_key) WHERE request_key IS NOT NULL;
