-- Barter: a shop offers its own goods for another shop's product. The offer
-- is an order of trade kind 'change' in 'new' until the seller answers; the
-- goods the seller picks are its order_goods (030). Barter moves no money.

-- At most one open offer of a shop for a product, so that an acceptance,
-- which names only the product and the offering shop, answers one offer.
CREATE UNIQUE INDEX orders_open_offer ON orders(p_id, b_sid) WHERE tob = 'change' AND p_status = 'new';

-- Where the offering shop's goods go: the seller's receiver (express) or its
-- pickup contact (self pickup), given when it accepts. The order's own
-- p_realname .. p_address are the offering shop's, where the asked product goes.
CREATE TABLE barter_returns (
  order_id   INTEGER PRIMARY KEY REFERENCES orders(id),
  realname   TEXT    NOT NULL DEFAULT '',
  mobile     TEXT    NOT NULL DEFAULT '',
  region     TEXT    NOT NULL DEFAULT '',
  address    TEXT    NOT NULL DEFAULT ''
);
