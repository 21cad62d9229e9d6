-- Sale sessions of the product list page: each recurs every day between two times of the day.
CREATE TABLE product_sessions (
  id           INTEGER PRIMARY KEY,
  title        TEXT    NOT NULL,
  -- minutes after midnight (the stand-in's local time)
  start_minute INTEGER NOT NULL,
  end_minute   INTEGER NOT NULL,
  sort_order   INTEGER NOT NULL,
  CHECK (start_minute >= 0 AND end_minute > start_minute AND end_minute <= 1440)
);
CREATE TABLE product_session_items (
  session_id INTEGER NOT NULL REFERENCES product_sessions (id),
  product_id INTEGER NOT NULL REFERENCES catalogue_products (id),
  sort_order INTEGER NOT NULL,
  PRIMARY KEY (session_id, product_id)
);
