-- Marketplace: the delivery / pickup contact of each shop, and the indexes of
-- the discovery feed.

-- One record per shop: created on its first save, changed afterwards. The
-- pickup page changes only realname and mobile. Region ids are national
-- division codes (server/data/regions.json), 0 when not chosen.
CREATE TABLE addresses (
  id           INTEGER PRIMARY KEY,
  sid          INTEGER NOT NULL UNIQUE REFERENCES stores(id),
  realname     TEXT    NOT NULL DEFAULT '',
  mobile       TEXT    NOT NULL DEFAULT '',
  address      TEXT    NOT NULL DEFAULT '',
  province_id  INTEGER NOT NULL DEFAULT 0,
  city_id      INTEGER NOT NULL DEFAULT 0,
  area_id      INTEGER NOT NULL DEFAULT 0,
  created      INTEGER NOT NULL,
  updated      INTEGER NOT NULL
);

-- The feed walks shops nearest first and takes each shop's offered products
-- newest first: one range of this index per shop, covering the keyword and
-- category filters so that a search reads no table rows it does not show.
CREATE INDEX products_feed ON products(sid, deleted_at, wholesale, id, cate, warehouse, addr, material, name);

-- Nearest shops first: the feed reads allowed shops in growing boxes around the
-- viewer's position.
CREATE INDEX stores_position ON stores(latitude, longitude) WHERE status = 'allow';
