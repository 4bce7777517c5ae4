-- The one reply that carries a renewed token can be lost on a bad line: the
-- token it replaced then keeps working until the new one has been used once
-- (and a minute more), at most for the life of its refresh token.
ALTER TABLE sessions ADD COLUMN access_used INTEGER NOT NULL DEFAULT 1;  -- 0 until the current access token has been used
