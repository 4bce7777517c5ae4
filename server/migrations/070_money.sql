-- Withdrawals to the shop's bank card, and the pushes written outside the
-- running service (the operator's commands) for it to deliver.
-- Times are Unix seconds; money is integer cents.

-- A withdrawal takes `money` from the balance and pays `payout` (money less
-- the fee) to the card it names, copied from the shop's bank account at the
-- time of the request. Its movement in fund_moves (tob 'cash') is 'inpass'
-- while pending, 'spent' once paid out, and void (void_at) when it failed.
CREATE TABLE withdrawals (
  id         INTEGER PRIMARY KEY,
  sid        INTEGER NOT NULL REFERENCES stores(id),
  move_id    INTEGER NOT NULL UNIQUE REFERENCES fund_moves(id),
  money      INTEGER NOT NULL CHECK (money > 0),
  fee        INTEGER NOT NULL CHECK (fee >= 0),
  payout     INTEGER NOT NULL CHECK (payout > 0 AND payout + fee = money),
  channel    TEXT    NOT NULL DEFAULT 'bank' CHECK (channel = 'bank'),
  bank_name  TEXT    NOT NULL DEFAULT '',
  account    TEXT    NOT NULL DEFAULT '',
  realname   TEXT    NOT NULL DEFAULT '',
  status     TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'success', 'fail')),
  created    INTEGER NOT NULL,
  cash_time  INTEGER,                                       -- paid out
  failed_at  INTEGER
);
CREATE INDEX withdrawals_shop ON withdrawals(sid, created DESC, id DESC);
CREATE INDEX withdrawals_pending ON withdrawals(status, created) WHERE status = 'pending';

-- A movement that did not happen after all (a failed withdrawal) stays in
-- the ledger with the time it was voided and counts nowhere.
ALTER TABLE fund_moves ADD COLUMN void_at INTEGER;
CREATE INDEX fund_moves_shop_kind ON fund_moves(sid, tob, state);

-- Pushes queued by a process without the service's push hub; the running
-- service delivers them on its next sweep.
CREATE TABLE push_outbox (
  id         INTEGER PRIMARY KEY,
  sid        INTEGER NOT NULL REFERENCES stores(id),
  title      TEXT    NOT NULL,
  body       TEXT    NOT NULL,
  payload    TEXT    NOT NULL,                             -- JSON routing record
  created    INTEGER NOT NULL,
  sent_at    INTEGER
);
CREATE INDEX push_outbox_unsent ON push_outbox(id) WHERE sent_at IS NULL;
