-- The money's month totals kept by a trigger, as the SQLite side's triggers
-- keep them (095_fund_totals.sqlite.sql): per shop, side, China month ("yyyyMM",
-- UTC+8), kind and state, the count and the cents of the live movements; a row
-- whose last movement leaves it goes.
CREATE TABLE fund_month_totals (
  sid    BIGINT NOT NULL REFERENCES stores(id),
  sybmol TEXT COLLATE "C" NOT NULL,
  month  TEXT COLLATE "C" NOT NULL,
  tob    TEXT COLLATE "C" NOT NULL,
  state  TEXT COLLATE "C" NOT NULL,
  moves  BIGINT NOT NULL,
  money  BIGINT NOT NULL,
  PRIMARY KEY (sid, sybmol, month, tob, state)
);

CREATE FUNCTION china_month(at BIGINT) RETURNS TEXT LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT to_char(to_timestamp(at + 28800) AT TIME ZONE 'UTC', 'YYYYMM')
$$;

CREATE FUNCTION fund_month_totals_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.void_at IS NULL THEN
    UPDATE fund_month_totals SET moves = moves - 1, money = money - OLD.money
      WHERE sid = OLD.sid AND sybmol = OLD.sybmol AND month = china_month(OLD.created) AND tob = OLD.tob AND state = OLD.state;
    DELETE FROM fund_month_totals
      WHERE sid = OLD.sid AND sybmol = OLD.sybmol AND month = china_month(OLD.created) AND tob = OLD.tob AND state = OLD.state
        AND moves = 0;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.void_at IS NULL THEN
    INSERT INTO fund_month_totals (sid, sybmol, month, tob, state, moves, money)
      VALUES (NEW.sid, NEW.sybmol, china_month(NEW.created), NEW.tob, NEW.state, 1, NEW.money)
      ON CONFLICT (sid, sybmol, month, tob, state) DO UPDATE
        SET moves = fund_month_totals.moves + 1, money = fund_month_totals.money + excluded.money;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER fund_month_totals_keep AFTER INSERT OR DELETE OR UPDATE OF sid, sybmol, tob, money, state, created, void_at ON fund_moves
  FOR EACH ROW EXECUTE FUNCTION fund_month_totals_keep();

-- The ledger already there.
INSERT INTO fund_month_totals (sid, sybmol, month, tob, state, moves, money)
  SELECT sid, sybmol, china_month(created), tob, state, COUNT(*), SUM(money)
    FROM fund_moves WHERE void_at IS NULL
   GROUP BY sid, sybmol, china_month(created), tob, state;
