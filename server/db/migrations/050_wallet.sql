-- The wallet beside the point balances of member_points: the five coupon balances, and the
-- settlement that turns coupon balance into prepaid goods payment against invoices. Amounts are
-- integer cents, as everywhere.

CREATE TABLE member_coupons (
  member_id     INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  kind          TEXT    NOT NULL CHECK (kind IN ('tanCoupon', 'shuCoupon', 'zhuCoupon', 'youCoupon', 'guCoupon')),
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  PRIMARY KEY (member_id, kind)
);

-- The companies whose invoicing data members hand to whoever issues their invoices.
CREATE TABLE settlement_companies (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  company_name TEXT NOT NULL,
  cert_no      TEXT NOT NULL,
  address      TEXT NOT NULL,
  mobile       TEXT NOT NULL,
  bank_name    TEXT NOT NULL,
  card_no      TEXT NOT NULL,
  info         TEXT NOT NULL
);

CREATE TABLE invoice_types (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  name       TEXT    NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- One settlement account per member: how much may still be converted, and whether it may submit.
CREATE TABLE settlement_accounts (
  member_id     INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  company_id    INTEGER NOT NULL REFERENCES settlement_companies (id),
  residue_cents INTEGER NOT NULL CHECK (residue_cents >= 0),
  enabled       INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);

CREATE TABLE settlements (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id       INTEGER NOT NULL REFERENCES members (id),
  company_id      INTEGER NOT NULL REFERENCES settlement_companies (id),
  invoice_type_id INTEGER NOT NULL REFERENCES invoice_types (id),
  amount_cents    INTEGER NOT NULL CHECK (amount_cents > 0),
  status          TEXT    NOT NULL DEFAULT 'reviewing',
  -- when the payment is due to arrive (local date text, as answered)
  completed_time  TEXT    NOT NULL,
  -- the client's key for one submission: a repeat answers the settlement it already made
  request_key     TEXT,
  created_at      INTEGER NOT NULL
);
CREATE INDEX settlements_by_member ON settlements (member_id, id DESC);
CREATE UNIQUE INDEX settlements_request_key ON settlements (member_id, request_key) WHERE request_key IS NOT NULL;

-- The invoice files of a settlement; an uploaded file backs one settlement only.
CREATE TABLE settlement_invoices (
  settlement_id INTEGER NOT NULL REFERENCES settlements (id) ON DELETE CASCADE,
  upload_path   TEXT    NOT NULL UNIQUE REFERENCES uploads (path),
  sort_order    INTEGER NOT NULL,
  PRIMARY KEY (settlement_id, upload_path)
);
