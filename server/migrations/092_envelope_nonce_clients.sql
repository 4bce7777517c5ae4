-- Requests without a session are limited per client address: their nonces
-- keep the address and when the service accepted them, so that they can be
-- counted. A shop's nonces have neither.
ALTER TABLE envelope_nonces ADD COLUMN client TEXT;     -- the peer address of a request without a session
ALTER TABLE envelope_nonces ADD COLUMN taken INTEGER;   -- when the service accepted it (Unix seconds)
CREATE INDEX envelope_nonces_client ON envelope_nonces(client, taken) WHERE client IS NOT NULL;
