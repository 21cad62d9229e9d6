-- The mall's catalogue: categories, zones (subareas), products, home banners and notices.
-- Picture columns hold media paths that begin with "/" (the client appends them to its media base).

CREATE TABLE catalogue_categories (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  sort_order  INTEGER NOT NULL DEFAULT 0,
  enabled     INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);

CREATE TABLE catalogue_products (
  id              INTEGER PRIMARY KEY,
  category_id     INTEGER NOT NULL REFERENCES catalogue_categories (id),
  name            TEXT    NOT NULL,
  price           REAL    NOT NULL CHECK (price >= 0),
  main_img        TEXT    NOT NULL,
  selling_point   TEXT    NOT NULL DEFAULT '',
  banner          TEXT    NOT NULL DEFAULT '',
  description     TEXT    NOT NULL DEFAULT '',
  attention       TEXT    NOT NULL DEFAULT '',
  -- NULL: no stock limit is kept for the product
  stock           INTEGER CHECK (stock IS NULL OR stock >= 0),
  -- NULL: any quantity; otherwise every purchase is a whole multiple of it
  buy_count       INTEGER CHECK (buy_count IS NULL OR buy_count >= 1),
  support_express INTEGER NOT NULL DEFAULT 1 CHECK (support_express IN (0, 1)),
  support_shop    INTEGER NOT NULL DEFAULT 0 CHECK (support_shop IN (0, 1)),
  -- point-kind codes accepted for payment, comma-separated, the default first
  pay_types       TEXT    NOT NULL DEFAULT 'TH_POINT',
  -- NULL: not on the recommendation list; smaller ranks come first
  recommend_rank  INTEGER,
  sort_order      INTEGER NOT NULL DEFAULT 0,
  on_shelf        INTEGER NOT NULL DEFAULT 1 CHECK (on_shelf IN (0, 1)),
  created_at      INTEGER NOT NULL
);
CREATE INDEX catalogue_products_by_category ON catalogue_products (category_id, on_shelf, sort_order, id);
CREATE INDEX catalogue_products_by_price ON catalogue_products (on_shelf, price, id);
CREATE INDEX catalogue_products_recommended ON catalogue_products (recommend_rank, id) WHERE recommend_rank IS NOT NULL;

CREATE TABLE catalogue_subareas (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  icon        TEXT    NOT NULL,
  -- NULL: shown in every app
  app_belong  TEXT,
  sort_order  INTEGER NOT NULL DEFAULT 0,
  enabled     INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);

CREATE TABLE catalogue_subarea_products (
  subarea_id  INTEGER NOT NULL REFERENCES catalogue_subareas (id) ON DELETE CASCADE,
  product_id  INTEGER NOT NULL REFERENCES catalogue_products (id) ON DELETE CASCADE,
  sort_order  INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (subarea_id, product_id)
);
CREATE INDEX catalogue_subarea_products_by_product ON catalogue_subarea_products (product_id);

CREATE TABLE catalogue_banners (
  id          INTEGER PRIMARY KEY,
  title       TEXT    NOT NULL DEFAULT '',
  img_url     TEXT    NOT NULL,
  -- "1": link_url is a page path of the app; "2": a web address
  link_type   TEXT    NOT NULL DEFAULT '' CHECK (link_type IN ('', '1', '2')),
  link_url    TEXT    NOT NULL DEFAULT '',
  relation_id INTEGER REFERENCES catalogue_products (id) ON DELETE SET NULL,
  app_belong  TEXT,
  sort_order  INTEGER NOT NULL DEFAULT 0,
  enabled     INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);

CREATE TABLE notices (
  id           INTEGER PRIMARY KEY,
  title        TEXT    NOT NULL,
  content      TEXT    NOT NULL DEFAULT '',
  -- ask members to see it in a popup until they have read it
  show_modal   INTEGER NOT NULL DEFAULT 0 CHECK (show_modal IN (0, 1)),
  app_belong   TEXT,
  published_at INTEGER NOT NULL,
  created_at   INTEGER NOT NULL,
  enabled      INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);
CREATE INDEX notices_latest ON notices (enabled, published_at DESC, id DESC);

CREATE TABLE notice_reads (
  notice_id  INTEGER NOT NULL REFERENCES notices (id) ON DELETE CASCADE,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  read_at    INTEGER NOT NULL,
  PRIMARY KEY (notice_id, member_id)
);
