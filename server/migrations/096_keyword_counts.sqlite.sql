-- The keyword index counts how often each character and each pair of
-- characters occurs in a product's searched texts (n, the two texts added),
-- so that a keyword whose pairs are all common but repeat ("8888888": "88"
-- six times) is answered from the few products that hold its pair as often,
-- instead of a pass over every product. Entries are kept by count within a
-- gram: the products holding a gram at least k times are one range.
DROP TRIGGER product_grams_insert;
DROP TRIGGER product_grams_update;
DROP TRIGGER product_grams_delete;
DROP TABLE product_grams;

CREATE TABLE product_grams (
  gram       TEXT    NOT NULL,
  n          INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  PRIMARY KEY (gram, n, product_id)
) WITHOUT ROWID;
CREATE INDEX product_grams_product ON product_grams(product_id);

CREATE TRIGGER product_grams_insert AFTER INSERT ON products BEGIN
  INSERT INTO product_grams (gram, n, product_id)
    SELECT g, COUNT(*), NEW.id FROM (
      SELECT substr(t.s, p.i, 1) AS g FROM (SELECT lower(NEW.addr || NEW.material || NEW.name) AS s UNION ALL SELECT lower(NEW.warehouse)) t
        JOIN gram_positions p ON p.i <= length(t.s)
      UNION ALL
      SELECT substr(t.s, p.i, 2) FROM (SELECT lower(NEW.addr || NEW.material || NEW.name) AS s UNION ALL SELECT lower(NEW.warehouse)) t
        JOIN gram_positions p ON p.i < length(t.s)
    ) GROUP BY g;
END;

CREATE TRIGGER product_grams_update AFTER UPDATE OF addr, material, name, warehouse ON products BEGIN
  DELETE FROM product_grams WHERE product_id = OLD.id;
  INSERT INTO product_grams (gram, n, product_id)
    SELECT g, COUNT(*), NEW.id FROM (
      SELECT substr(t.s, p.i, 1) AS g FROM (SELECT lower(NEW.addr || NEW.material || NEW.name) AS s UNION ALL SELECT lower(NEW.warehouse)) t
        JOIN gram_positions p ON p.i <= length(t.s)
      UNION ALL
      SELECT substr(t.s, p.i, 2) FROM (SELECT lower(NEW.addr || NEW.material || NEW.name) AS s UNION ALL SELECT lower(NEW.warehouse)) t
        JOIN gram_positions p ON p.i < length(t.s)
    ) GROUP BY g;
END;

CREATE TRIGGER product_grams_delete AFTER DELETE ON products BEGIN
  DELETE FROM product_grams WHERE product_id = OLD.id;
END;

-- Every product already there.
INSERT INTO product_grams (gram, n, product_id)
  SELECT g, COUNT(*), id FROM (
    SELECT t.id, substr(t.s, p.i, 1) AS g FROM (SELECT id, lower(addr || material || name) AS s FROM products UNION ALL SELECT id, lower(warehouse) FROM products) t
      JOIN gram_positions p ON p.i <= length(t.s)
    UNION ALL
    SELECT t.id, substr(t.s, p.i, 2) FROM (SELECT id, lower(addr || material || name) AS s FROM products UNION ALL SELECT id, lower(warehouse) FROM products) t
      JOIN gram_positions p ON p.i < length(t.s)
  ) GROUP BY id, g;
