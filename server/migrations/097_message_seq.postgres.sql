-- The message centre's order comes from a sequence, never from MAX(seq) + 1,
-- which two writers at once would read alike.
CREATE SEQUENCE message_seq AS BIGINT;
SELECT setval('message_seq', COALESCE((SELECT MAX(seq) FROM messages), 0) + 1, false);
