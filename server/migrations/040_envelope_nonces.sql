-- Nonces of the sealed requests accepted within the freshness window, so that
-- a captured request sent again is refused, also after a restart. A row is
-- kept until its envelope timestamp has left the window (pruned by the sweeper).
CREATE TABLE envelope_nonces (
  nonce  TEXT    NOT NULL PRIMARY KEY,
  ts     INTEGER NOT NULL               -- the envelope's timestamp (Unix seconds)
) WITHOUT ROWID;
CREATE INDEX envelope_nonces_ts ON envelope_nonces(ts);
