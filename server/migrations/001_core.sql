-- Core tables: shops, sessions, SMS codes, categories, products and their pictures.
-- Times are Unix seconds; money is integer cents (yuan on the wire).

CREATE TABLE stores (
  id          INTEGER PRIMARY KEY,             -- sid
  mobile      TEXT    NOT NULL UNIQUE,         -- login number
  store_name  TEXT    NOT NULL DEFAULT '',
  logo        TEXT    NOT NULL DEFAULT '',     -- path under the files dir ("logo/3/x.png") or an absolute address
  store_addr  TEXT    NOT NULL DEFAULT '',
  master      TEXT    NOT NULL DEFAULT '',
  phone       TEXT    NOT NULL DEFAULT '',
  status      TEXT    NOT NULL DEFAULT 'wait', -- 'wait' | 'allow' | 'closed' (others: not usable)
  longitude   REAL,                            -- BD-09, NULL when unknown
  latitude    REAL,
  is_demo     INTEGER NOT NULL DEFAULT 0,
  created     INTEGER NOT NULL,
  updated     INTEGER NOT NULL
);

CREATE TABLE sessions (
  id              INTEGER PRIMARY KEY,
  sid             INTEGER NOT NULL REFERENCES stores(id),
  access_hash     TEXT    NOT NULL UNIQUE,     -- sha256 hex of the access token
  refresh_hash    TEXT    NOT NULL UNIQUE,
  cid             TEXT    NOT NULL DEFAULT '', -- push client id of the device
  created         INTEGER NOT NULL,
  access_expires  INTEGER NOT NULL,
  refresh_expires INTEGER NOT NULL,
  revoked_at      INTEGER
);
CREATE INDEX sessions_sid ON sessions(sid);
CREATE INDEX sessions_cid ON sessions(cid);

CREATE TABLE sms_codes (
  id       INTEGER PRIMARY KEY,
  mobile   TEXT    NOT NULL,
  code     TEXT    NOT NULL,
  created  INTEGER NOT NULL,
  expires  INTEGER NOT NULL,
  tries    INTEGER NOT NULL DEFAULT 0,         -- wrong tries; locked at 5
  used_at  INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created);

CREATE TABLE categories (
  id    INTEGER PRIMARY KEY,
  name  TEXT    NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE products (
  id           INTEGER PRIMARY KEY,
  sid          INTEGER NOT NULL REFERENCES stores(id),
  version      INTEGER NOT NULL DEFAULT 1,    -- bumped on every change; session_product_id = id || 'v' || version
  addr         TEXT    NOT NULL DEFAULT '',   -- origin
  material     TEXT    NOT NULL DEFAULT '',
  name         TEXT    NOT NULL DEFAULT '',
  cate         INTEGER REFERENCES categories(id),
  length_attr  REAL    NOT NULL DEFAULT 0,    -- centimetres, 0 when not given
  width_attr   REAL    NOT NULL DEFAULT 0,
  height_attr  REAL    NOT NULL DEFAULT 0,
  warehouse    TEXT    NOT NULL DEFAULT '',
  stock        INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  price_1      INTEGER NOT NULL DEFAULT 0,    -- cents: purchase
  price_2      INTEGER NOT NULL DEFAULT 0,    -- cents: retail
  price_3      INTEGER NOT NULL DEFAULT 0,    -- cents: wholesale
  now_do       INTEGER NOT NULL DEFAULT 0,
  wholesale    INTEGER NOT NULL DEFAULT 0,
  deprice_apr  INTEGER NOT NULL DEFAULT 0 CHECK (deprice_apr BETWEEN 0 AND 100),
  description  TEXT    NOT NULL DEFAULT '',   -- "desc" on the wire
  created      INTEGER NOT NULL,
  updated      INTEGER NOT NULL,
  deleted_at   INTEGER                        -- soft delete: orders keep their product
);
CREATE INDEX products_sid ON products(sid, deleted_at, id);

CREATE TABLE product_pictures (
  id          INTEGER PRIMARY KEY,
  product_id  INTEGER NOT NULL REFERENCES products(id),
  tob         TEXT    NOT NULL CHECK (tob IN ('product', 'stock')),
  filename    TEXT    NOT NULL UNIQUE,        -- bare generated name; files at <tob>/<product_id>/[size/]filename
  position    INTEGER NOT NULL DEFAULT 0,
  created     INTEGER NOT NULL
);
CREATE INDEX product_pictures_product ON product_pictures(product_id, tob, position);
