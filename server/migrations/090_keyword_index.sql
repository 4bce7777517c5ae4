-- The own product list's order (newest first) straight from an index range.
CREATE INDEX products_own_list ON products(sid, deleted_at, created, id);

-- Characters and pairs of characters of each product's searched text
-- (origin || material || name, and the warehouse slot); see server/keywordIndex.ts.
-- Filled and kept by the triggers of 091.
CREATE TABLE product_grams (
  gram       TEXT    NOT NULL,
  product_id INTEGER NOT NULL,
  PRIMARY KEY (gram, product_id)
) WITHOUT ROWID;
CREATE INDEX product_grams_product ON product_grams(product_id);
