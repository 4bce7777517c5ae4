-- The message centre's order comes from a counter (a row per counter here; a
-- sequence in PostgreSQL), never from MAX(seq) + 1, which two writers at once
-- would read alike.
CREATE TABLE sequences (
  name  TEXT    PRIMARY KEY,
  value INTEGER NOT NULL
);
INSERT INTO sequences (name, value) SELECT 'message_seq', COALESCE(MAX(seq), 0) FROM messages;
