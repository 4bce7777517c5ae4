-- Each shop's catalogue version: it goes up, in the writer's own transaction,
-- with every change of what the shop's product list shows (a product of the
-- shop added, changed or removed, one of its pictures, the shop's card), so
-- that a page of the list read at one version is still true while the
-- version stands. Kept by triggers, so that any writer of the file keeps it.
ALTER TABLE stores ADD COLUMN catalogue_version INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER catalogue_version_product_insert AFTER INSERT ON products BEGIN
  UPDATE stores SET catalogue_version = catalogue_version + 1 WHERE id = NEW.sid;
END;
CREATE TRIGGER catalogue_version_product_update AFTER UPDATE ON products BEGIN
  UPDATE stores SET catalogue_version = catalogue_version + 1 WHERE id IN (OLD.sid, NEW.sid);
END;
CREATE TRIGGER catalogue_version_product_delete AFTER DELETE ON products BEGIN
  UPDATE stores SET catalogue_version = catalogue_version + 1 WHERE id = OLD.sid;
END;

CREATE TRIGGER catalogue_version_picture_insert AFTER INSERT ON product_pictures BEGIN
  UPDATE stores SET catalogue_version = catalogue_version + 1 WHERE id = (SELECT sid FROM products WHERE id = NEW.product_id);
END;
CREATE TRIGGER catalogue_version_picture_update AFTER UPDATE ON product_pictures BEGIN
  UPDATE stores SET catalogue_version = catalogue_version + 1
   WHERE id IN (SELECT sid FROM products WHERE id IN (OLD.product_id, NEW.product_id));
END;
CREATE TRIGGER catalogue_version_picture_delete AFTER DELETE ON product_pictures BEGIN
  UPDATE stores SET catalogue_version = catalogue_version + 1 WHERE id = (SELECT sid FROM products WHERE id = OLD.product_id);
END;

-- The card a product record carries; a heartbeat that reports the same position changes nothing.
CREATE TRIGGER catalogue_version_store_card AFTER UPDATE OF store_name, logo, store_addr, longitude, latitude ON stores
  WHEN OLD.store_name IS NOT NEW.store_name OR OLD.logo IS NOT NEW.logo OR OLD.store_addr IS NOT NEW.store_addr
    OR OLD.longitude IS NOT NEW.longitude OR OLD.latitude IS NOT NEW.latitude BEGIN
  UPDATE stores SET catalogue_version = catalogue_version + 1 WHERE id = NEW.id;
END;
