-- The keyword index with the count of each gram in a product's searched
-- texts (n, the two texts added), as the SQLite side keeps it
-- (096_keyword_counts.sqlite.sql): the products holding a gram at least k times are
-- one range of the key.
DROP TABLE product_grams;
CREATE TABLE product_grams (
  gram       TEXT COLLATE "C" NOT NULL,
  n          BIGINT NOT NULL,
  product_id BIGINT NOT NULL,
  PRIMARY KEY (gram, n, product_id)
);
CREATE INDEX product_grams_product ON product_grams(product_id);

-- Every character and pair of neighbouring characters of the text, each occurrence once.
CREATE FUNCTION product_gram_occurrences(s TEXT) RETURNS SETOF TEXT LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT substr(s, i, 1) FROM generate_series(1, length(s)) AS i
  UNION ALL
  SELECT substr(s, i, 2) FROM generate_series(1, length(s) - 1) AS i
$$;

CREATE OR REPLACE FUNCTION product_grams_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM product_grams WHERE product_id = OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO product_grams (gram, n, product_id)
      SELECT g, COUNT(*), NEW.id FROM (
        SELECT product_gram_occurrences(ascii_lower(NEW.addr || NEW.material || NEW.name)) AS g
        UNION ALL
        SELECT product_gram_occurrences(ascii_lower(NEW.warehouse))
      ) AS o GROUP BY g;
  END IF;
  RETURN NULL;
END
$$;

-- Every product already there.
INSERT INTO product_grams (gram, n, product_id)
  SELECT g, COUNT(*), id FROM (
    SELECT p.id, product_gram_occurrences(ascii_lower(p.addr || p.material || p.name)) AS g FROM products p
    UNION ALL
    SELECT p.id, product_gram_occurrences(ascii_lower(p.warehouse)) FROM products p
  ) AS o GROUP BY id, g;
