-- Each shop's catalogue version, kept by triggers as the SQLite side keeps it
-- (097_catalogue_versions.sqlite.sql): up with every change of a product of
-- the shop, of one of its pictures, or of the shop's card.
ALTER TABLE stores ADD COLUMN catalogue_version BIGINT NOT NULL DEFAULT 0;

CREATE FUNCTION catalogue_version_product() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE stores SET catalogue_version = catalogue_version + 1 WHERE id = OLD.sid;
  END IF;
  IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.sid IS DISTINCT FROM OLD.sid) THEN
    UPDATE stores SET catalogue_version = catalogue_version + 1 WHERE id = NEW.sid;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER catalogue_version_product AFTER INSERT OR UPDATE OR DELETE ON products
  FOR EACH ROW EXECUTE FUNCTION catalogue_version_product();

CREATE FUNCTION catalogue_version_picture() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE stores SET catalogue_version = catalogue_version + 1 WHERE id = (SELECT sid FROM products WHERE id = OLD.product_id);
  END IF;
  IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.product_id IS DISTINCT FROM OLD.product_id) THEN
    UPDATE stores SET catalogue_version = catalogue_version + 1 WHERE id = (SELECT sid FROM products WHERE id = NEW.product_id);
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER catalogue_version_picture AFTER INSERT OR UPDATE OR DELETE ON product_pictures
  FOR EACH ROW EXECUTE FUNCTION catalogue_version_picture();

CREATE FUNCTION catalogue_version_store_card() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE stores SET catalogue_version = catalogue_version + 1 WHERE id = NEW.id;
  RETURN NULL;
END
$$;
CREATE TRIGGER catalogue_version_store_card AFTER UPDATE OF store_name, logo, store_addr, longitude, latitude ON stores
  FOR EACH ROW WHEN (OLD.store_name IS DISTINCT FROM NEW.store_name OR OLD.logo IS DISTINCT FROM NEW.logo
    OR OLD.store_addr IS DISTINCT FROM NEW.store_addr OR OLD.longitude IS DISTINCT FROM NEW.longitude
    OR OLD.latitude IS DISTINCT FROM NEW.latitude)
  EXECUTE FUNCTION catalogue_version_store_card();
