-- Each shop's money by month, kept beside the ledger: what the money pages
-- and the balance read, so that their time does not grow with the ledger.
-- One row per shop, side, China month ("yyyyMM", UTC+8), kind (tob) and
-- state, over the live movements (void_at IS NULL): how many there are and
-- their cents. Kept by the triggers below in the writer's own transaction, so
-- that any client of the database file (the operator's commands, a test, the
-- sqlite3 shell) keeps it equal to the sum of fund_moves; a row whose last
-- movement leaves it goes.
CREATE TABLE fund_month_totals (
  sid    INTEGER NOT NULL REFERENCES stores(id),
  sybmol TEXT    NOT NULL,
  month  TEXT    NOT NULL,
  tob    TEXT    NOT NULL,
  state  TEXT    NOT NULL,
  moves  INTEGER NOT NULL,
  money  INTEGER NOT NULL,
  PRIMARY KEY (sid, sybmol, month, tob, state)
);

CREATE TRIGGER fund_month_totals_insert AFTER INSERT ON fund_moves WHEN NEW.void_at IS NULL BEGIN
  INSERT INTO fund_month_totals (sid, sybmol, month, tob, state, moves, money)
    VALUES (NEW.sid, NEW.sybmol, strftime('%Y%m', NEW.created + 28800, 'unixepoch'), NEW.tob, NEW.state, 1, NEW.money)
    ON CONFLICT (sid, sybmol, month, tob, state) DO UPDATE SET moves = moves + 1, money = money + excluded.money;
END;

CREATE TRIGGER fund_month_totals_update AFTER UPDATE OF sid, sybmol, tob, money, state, created, void_at ON fund_moves BEGIN
  UPDATE fund_month_totals SET moves = moves - 1, money = money - OLD.money
    WHERE OLD.void_at IS NULL AND sid = OLD.sid AND sybmol = OLD.sybmol
      AND month = strftime('%Y%m', OLD.created + 28800, 'unixepoch') AND tob = OLD.tob AND state = OLD.state;
  DELETE FROM fund_month_totals
    WHERE sid = OLD.sid AND sybmol = OLD.sybmol AND month = strftime('%Y%m', OLD.created + 28800, 'unixepoch')
      AND tob = OLD.tob AND state = OLD.state AND moves = 0;
  INSERT INTO fund_month_totals (sid, sybmol, month, tob, state, moves, money)
    SELECT NEW.sid, NEW.sybmol, strftime('%Y%m', NEW.created + 28800, 'unixepoch'), NEW.tob, NEW.state, 1, NEW.money
     WHERE NEW.void_at IS NULL
    ON CONFLICT (sid, sybmol, month, tob, state) DO UPDATE SET moves = moves + 1, money = money + excluded.money;
END;

CREATE TRIGGER fund_month_totals_delete AFTER DELETE ON fund_moves WHEN OLD.void_at IS NULL BEGIN
  UPDATE fund_month_totals SET moves = moves - 1, money = money - OLD.money
    WHERE sid = OLD.sid AND sybmol = OLD.sybmol AND month = strftime('%Y%m', OLD.created + 28800, 'unixepoch')
      AND tob = OLD.tob AND state = OLD.state;
  DELETE FROM fund_month_totals
    WHERE sid = OLD.sid AND sybmol = OLD.sybmol AND month = strftime('%Y%m', OLD.created + 28800, 'unixepoch')
      AND tob = OLD.tob AND state = OLD.state AND moves = 0;
END;

-- The ledger already there.
INSERT INTO fund_month_totals (sid, sybmol, month, tob, state, moves, money)
  SELECT sid, sybmol, strftime('%Y%m', created + 28800, 'unixepoch'), tob, state, COUNT(*), SUM(money)
    FROM fund_moves WHERE void_at IS NULL
   GROUP BY sid, sybmol, strftime('%Y%m', created + 28800, 'unixepoch'), tob, state;
