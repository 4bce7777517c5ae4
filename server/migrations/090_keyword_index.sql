-- The own product list's order (newest first) straight from an index range.
CREATE INDEX products_own_list ON products(sid, deleted_at, created, id);

-- Characters and pairs of characters of each product's searched text
-- (origin || material || name, and the warehouse slot); see server/keywordIndex.ts.
CREATE TABLE product_grams (
  gram       TEXT    NOT NULL,
  product_id INTEGER NOT NULL,
  PRIMARY KEY (gram, product_id)
) WITHOUT ROWID;
CREATE INDEX product_grams_product ON product_grams(product_id);

INSERT OR IGNORE INTO product_grams (gram, product_id)
  SELECT g.value, p.id FROM products p, json_each(product_grams(p.addr || p.material || p.name, p.warehouse)) g;

CREATE TRIGGER product_grams_insert AFTER INSERT ON products BEGIN
  INSERT OR IGNORE INTO product_grams (gram, product_id)
    SELECT value, NEW.id FROM json_each(product_grams(NEW.addr || NEW.material || NEW.name, NEW.warehouse));
END;

CREATE TRIGGER product_grams_update AFTER UPDATE OF addr, material, name, warehouse ON products BEGIN
  DELETE FROM product_grams WHERE product_id = OLD.id;
  INSERT OR IGNORE INTO product_grams (gram, product_id)
    SELECT value, NEW.id FROM json_each(product_grams(NEW.addr || NEW.material || NEW.name, NEW.warehouse));
END;

CREATE TRIGGER product_grams_delete AFTER DELETE ON products BEGIN
  DELETE FROM product_grams WHERE product_id = OLD.id;
END;
