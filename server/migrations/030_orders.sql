-- Orders, payments, the message centre's messages and the fund movements that
-- orders cause. Times are Unix seconds; money is integer cents.

-- A payment order: what one wallet payment (or one receive-code collection)
-- pays. A split purchase pays both its orders through one payment; the balance
-- of a made-to-order order gets a payment of its own.
CREATE TABLE payments (
  oid        TEXT    PRIMARY KEY,               -- payment order number sent by every payment request
  b_sid      INTEGER REFERENCES stores(id),     -- the payer; NULL for a walk-in customer at the counter
  amount     INTEGER NOT NULL,                  -- cents
  kind       TEXT    NOT NULL CHECK (kind IN ('full', 'balance')),
  status     TEXT    NOT NULL DEFAULT 'new' CHECK (status IN ('new', 'paid', 'void')),
  provider   TEXT    NOT NULL DEFAULT '',       -- 'alipay' | 'wxpay' | 'scan' once paid
  created    INTEGER NOT NULL,
  paid_at    INTEGER
);

CREATE TABLE orders (
  id               INTEGER PRIMARY KEY,
  p_ono            TEXT    NOT NULL UNIQUE,     -- order number shown to the user
  oid              TEXT    NOT NULL REFERENCES payments(oid), -- the payment due (or last paid)
  tob              TEXT    NOT NULL CHECK (tob IN ('buy', 'retail', 'change')),
  p_cate           TEXT    NOT NULL CHECK (p_cate IN ('goods', 'reserve')),
  p_status         TEXT    NOT NULL CHECK (p_status IN ('new', 'wait', 'urge', 'paid', 'express', 'done', 'fail', 'refund', 'timeout', 'discard')),
  p_sid            INTEGER NOT NULL REFERENCES stores(id), -- seller
  b_sid            INTEGER REFERENCES stores(id),          -- buyer; NULL for a walk-in customer at the counter
  p_id             INTEGER NOT NULL REFERENCES products(id),
  p_name           TEXT    NOT NULL,
  session_product_id TEXT  NOT NULL DEFAULT '',
  pay_type         TEXT    NOT NULL CHECK (pay_type IN ('app', 'scan', 'change')),
  pay_channel      TEXT    NOT NULL DEFAULT '',
  p_express_type   TEXT    NOT NULL CHECK (p_express_type IN ('1', '2')),
  p_expTextName    TEXT    NOT NULL DEFAULT '',
  p_mailNo         TEXT    NOT NULL DEFAULT '',
  p_realname       TEXT    NOT NULL DEFAULT '',
  p_mobile         TEXT    NOT NULL DEFAULT '',
  p_region         TEXT    NOT NULL DEFAULT '',
  p_address        TEXT    NOT NULL DEFAULT '',
  p_price          INTEGER NOT NULL,            -- cents per unit
  p_num            INTEGER NOT NULL CHECK (p_num > 0),
  p_deprice_apr    INTEGER NOT NULL DEFAULT 0,
  p_deprice        INTEGER NOT NULL DEFAULT 0,  -- cents: deposit of a made-to-order order
  amount           INTEGER NOT NULL,            -- cents: order total
  held             INTEGER NOT NULL DEFAULT 0,  -- units of the seller's stock held by this order until it ends
  sister_id        INTEGER REFERENCES orders(id),
  created          INTEGER NOT NULL,
  updateTime       INTEGER NOT NULL,            -- last change of state: the windows count from it
  shipped_at       INTEGER,
  done_at          INTEGER
);
CREATE INDEX orders_seller ON orders(p_sid, p_cate, updateTime DESC, id DESC);
CREATE INDEX orders_buyer ON orders(b_sid, p_cate, updateTime DESC, id DESC);
CREATE INDEX orders_oid ON orders(oid);
CREATE INDEX orders_open ON orders(p_status, updateTime);
CREATE INDEX orders_mail ON orders(p_mailNo) WHERE p_mailNo <> '';

-- The goods a barter order pays with (the offering shop's products the seller picked).
CREATE TABLE order_goods (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES orders(id),
  p_id       INTEGER NOT NULL REFERENCES products(id),
  p_name     TEXT    NOT NULL,
  p_price    INTEGER NOT NULL,                  -- cents per unit
  p_num      INTEGER NOT NULL CHECK (p_num > 0),
  amount     INTEGER NOT NULL
);
CREATE INDEX order_goods_order ON order_goods(order_id);

-- The message centre: one message per order and side ('in' the seller's copy,
-- 'out' the buyer's), changed in place; withdrawals and bonds have their own.
CREATE TABLE messages (
  id                 INTEGER PRIMARY KEY,
  sid                INTEGER NOT NULL REFERENCES stores(id),  -- the shop that sees it
  sybmol             TEXT    NOT NULL CHECK (sybmol IN ('in', 'out')),
  tob                TEXT    NOT NULL,
  order_id           INTEGER REFERENCES orders(id),
  ticket_name        TEXT    NOT NULL DEFAULT '',
  ticket_id          TEXT    NOT NULL DEFAULT '',
  ticket_p_id        TEXT    NOT NULL DEFAULT '',
  ticket_mixed       INTEGER NOT NULL DEFAULT 0,             -- cents: amount of a withdrawal or bond
  session_product_id TEXT    NOT NULL DEFAULT '',
  content            TEXT    NOT NULL DEFAULT '',            -- the line pushed with it
  sign               INTEGER NOT NULL DEFAULT 0,             -- 1 once read
  deleted            INTEGER NOT NULL DEFAULT 0,
  created            INTEGER NOT NULL,
  update_time        INTEGER NOT NULL,
  seq                INTEGER NOT NULL DEFAULT 0              -- raised at every change: the list's order
);
CREATE UNIQUE INDEX messages_order_side ON messages(sid, sybmol, order_id) WHERE order_id IS NOT NULL;
CREATE INDEX messages_list ON messages(sid, sybmol, deleted, seq DESC);

-- Fund movements: 'in' the seller's receipt, 'out' the buyer's payment.
-- state: 'inpass' app-paid money on its way (until the order is done),
-- 'settled' withdrawable, 'locked' receive-code money (never withdrawable),
-- 'spent' a buyer's payment.
CREATE TABLE fund_moves (
  id         INTEGER PRIMARY KEY,
  sid        INTEGER NOT NULL REFERENCES stores(id),
  sybmol     TEXT    NOT NULL CHECK (sybmol IN ('in', 'out')),
  tob        TEXT    NOT NULL DEFAULT 'order',
  ticket_id  INTEGER,                                        -- the order
  oid        TEXT    NOT NULL DEFAULT '',
  p_name     TEXT    NOT NULL DEFAULT '',
  money      INTEGER NOT NULL CHECK (money >= 0),
  state      TEXT    NOT NULL CHECK (state IN ('inpass', 'settled', 'locked', 'spent')),
  created    INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX fund_moves_sid ON fund_moves(sid, sybmol, created);
CREATE INDEX fund_moves_order ON fund_moves(ticket_id);
