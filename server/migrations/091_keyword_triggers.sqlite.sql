-- The keyword index kept in plain SQL, so that any client of the database
-- file (the operator's commands, a test, the sqlite3 shell) can write products.
-- The characters of a text are read by their positions 1..4000 (texts of the
-- product fields are far shorter); SQLite's substr counts characters and its
-- lower() folds A-Z only, as LIKE does.
CREATE TABLE gram_positions (i INTEGER PRIMARY KEY);
INSERT INTO gram_positions (i)
  SELECT a.n * 1000 + b.n * 100 + c.n * 10 + d.n + 1
  FROM (SELECT 0 AS n UNION ALL SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3) a,
       (SELECT 0 AS n UNION ALL SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4 UNION ALL SELECT 5 UNION ALL SELECT 6 UNION ALL SELECT 7 UNION ALL SELECT 8 UNION ALL SELECT 9) b,
       (SELECT 0 AS n UNION ALL SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4 UNION ALL SELECT 5 UNION ALL SELECT 6 UNION ALL SELECT 7 UNION ALL SELECT 8 UNION ALL SELECT 9) c,
       (SELECT 0 AS n UNION ALL SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4 UNION ALL SELECT 5 UNION ALL SELECT 6 UNION ALL SELECT 7 UNION ALL SELECT 8 UNION ALL SELECT 9) d;

DROP TRIGGER IF EXISTS product_grams_insert;
DROP TRIGGER IF EXISTS product_grams_update;
DROP TRIGGER IF EXISTS product_grams_delete;

CREATE TRIGGER product_grams_insert AFTER INSERT ON products BEGIN
  INSERT OR IGNORE INTO product_grams (gram, product_id)
    SELECT substr(t.s, p.i, 1), NEW.id FROM (SELECT lower(NEW.addr || NEW.material || NEW.name) AS s UNION ALL SELECT lower(NEW.warehouse)) t
      JOIN gram_positions p ON p.i <= length(t.s)
    UNION
    SELECT substr(t.s, p.i, 2), NEW.id FROM (SELECT lower(NEW.addr || NEW.material || NEW.name) AS s UNION ALL SELECT lower(NEW.warehouse)) t
      JOIN gram_positions p ON p.i < length(t.s);
END;

CREATE TRIGGER product_grams_update AFTER UPDATE OF addr, material, name, warehouse ON products BEGIN
  DELETE FROM product_grams WHERE product_id = OLD.id;
  INSERT OR IGNORE INTO product_grams (gram, product_id)
    SELECT substr(t.s, p.i, 1), NEW.id FROM (SELECT lower(NEW.addr || NEW.material || NEW.name) AS s UNION ALL SELECT lower(NEW.warehouse)) t
      JOIN gram_positions p ON p.i <= length(t.s)
    UNION
    SELECT substr(t.s, p.i, 2), NEW.id FROM (SELECT lower(NEW.addr || NEW.material || NEW.name) AS s UNION ALL SELECT lower(NEW.warehouse)) t
      JOIN gram_positions p ON p.i < length(t.s);
END;

CREATE TRIGGER product_grams_delete AFTER DELETE ON products BEGIN
  DELETE FROM product_grams WHERE product_id = OLD.id;
END;

-- Every product already there.
INSERT OR IGNORE INTO product_grams (gram, product_id)
  SELECT substr(t.s, p.i, 1), t.id FROM (SELECT id, lower(addr || material || name) AS s FROM products UNION ALL SELECT id, lower(warehouse) FROM products) t
    JOIN gram_positions p ON p.i <= length(t.s)
  UNION
  SELECT substr(t.s, p.i, 2), t.id FROM (SELECT id, lower(addr || material || name) AS s FROM products UNION ALL SELECT id, lower(warehouse) FROM products) t
    JOIN gram_positions p ON p.i < length(t.s);
