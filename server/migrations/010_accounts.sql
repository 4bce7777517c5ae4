-- Receiving accounts of a shop (receive QR codes and bank cards), and the
-- account's lifecycle marks on the shop row.

CREATE TABLE payment_accounts (
  id         INTEGER PRIMARY KEY,
  sid        INTEGER NOT NULL REFERENCES stores(id),
  channel    TEXT    NOT NULL CHECK (channel IN ('wechat', 'alipay', 'bank')),
  qr         TEXT    NOT NULL DEFAULT '',  -- receive-code picture: path under the files dir or an absolute address
  account    TEXT    NOT NULL DEFAULT '',  -- account or card number
  realname   TEXT    NOT NULL DEFAULT '',  -- holder's name
  bank_name  TEXT    NOT NULL DEFAULT '',
  position   INTEGER NOT NULL DEFAULT 0,
  created    INTEGER NOT NULL,
  updated    INTEGER NOT NULL
);
CREATE INDEX payment_accounts_sid ON payment_accounts(sid, position, id);

ALTER TABLE stores ADD COLUMN heartbeat_at INTEGER;  -- last /store/heartBeat
ALTER TABLE stores ADD COLUMN closed_at INTEGER;     -- set by /user/cancel (status 'closed')
