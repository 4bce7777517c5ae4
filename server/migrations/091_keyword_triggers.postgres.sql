-- The keyword index kept by a trigger, as the SQLite side's triggers keep it:
-- the characters and the pairs of neighbouring characters of a product's
-- searched texts (origin || material || name, and the warehouse slot), with
-- A-Z folded to a-z and nothing else, as SQLite's lower() and LIKE fold.
CREATE FUNCTION ascii_lower(s TEXT) RETURNS TEXT LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT translate(s, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')
$$;

CREATE FUNCTION product_grams_of(s TEXT) RETURNS SETOF TEXT LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT substr(s, i, 1) FROM generate_series(1, length(s)) AS i
  UNION
  SELECT substr(s, i, 2) FROM generate_series(1, length(s) - 1) AS i
$$;

CREATE FUNCTION product_grams_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM product_grams WHERE product_id = OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO product_grams (gram, product_id)
      SELECT g, NEW.id FROM product_grams_of(ascii_lower(NEW.addr || NEW.material || NEW.name)) AS g
      UNION
      SELECT g, NEW.id FROM product_grams_of(ascii_lower(NEW.warehouse)) AS g
      ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER product_grams_keep AFTER INSERT OR DELETE OR UPDATE OF addr, material, name, warehouse ON products
  FOR EACH ROW EXECUTE FUNCTION product_grams_keep();

-- Every product already there.
INSERT INTO product_grams (gram, product_id)
  SELECT g, p.id FROM products p, product_grams_of(ascii_lower(p.addr || p.material || p.name)) AS g
  UNION
  SELECT g, p.id FROM products p, product_grams_of(ascii_lower(p.warehouse)) AS g
  ON CONFLICT DO NOTHING;
