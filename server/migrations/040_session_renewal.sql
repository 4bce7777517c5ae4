-- Sessions that last while they are used: the access token is renewed (and the
-- refresh token rotated) in a reply once it is a day old; the token it replaces
-- keeps working for a minute, for the requests the app already has in flight.
ALTER TABLE sessions ADD COLUMN access_issued INTEGER NOT NULL DEFAULT 0;  -- when the current access token was issued
ALTER TABLE sessions ADD COLUMN prev_access_hash TEXT;                     -- sha256 hex of the token it replaced
ALTER TABLE sessions ADD COLUMN prev_access_until INTEGER;                 -- that token works until then
UPDATE sessions SET access_issued = created;
CREATE INDEX sessions_prev_access ON sessions(prev_access_hash);
