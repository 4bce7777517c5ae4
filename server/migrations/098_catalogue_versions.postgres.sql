-- The catalogue version of 098_catalogue_versions.sqlite.sql, without its
-- triggers: on PostgreSQL several instances write at once, and a counter on
-- the shop's row would make every purchase of any of the shop's products wait
-- for the one before it to commit (one held purchase held every other). The
-- product list reads its page every time there (server/catalogue/products.ts).
ALTER TABLE stores ADD COLUMN catalogue_version BIGINT NOT NULL DEFAULT 0;
