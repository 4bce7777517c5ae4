-- The product editor's tables: the change log of every product and the
-- pictures uploaded before they are saved with a product.

CREATE TABLE product_logs (
  id          INTEGER PRIMARY KEY,
  product_id  INTEGER NOT NULL REFERENCES products(id),
  type        TEXT    NOT NULL CHECK (type IN ('stock', 'edit')),
  content     TEXT    NOT NULL,               -- JSON: {"tob":"reset","stock":[before,after]} or {"<field>":[before,after],...}
  created     INTEGER NOT NULL
);
CREATE INDEX product_logs_product ON product_logs(product_id, created, id);

-- An upload lives here, owned by the uploading shop, until /product/edit
-- attaches it to one of that shop's products (its files then move from
-- <tob>/u<sid>/ to <tob>/<product_id>/).
CREATE TABLE pending_pictures (
  id        INTEGER PRIMARY KEY,
  sid       INTEGER NOT NULL REFERENCES stores(id),
  tob       TEXT    NOT NULL CHECK (tob IN ('product', 'stock')),
  filename  TEXT    NOT NULL UNIQUE,
  created   INTEGER NOT NULL
);
CREATE INDEX pending_pictures_sid ON pending_pictures(sid, tob);
