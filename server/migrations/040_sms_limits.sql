-- SMS codes are limited per client address and for the whole service per hour
-- (besides the per-number limits), so that one client cannot pump messages to
-- many numbers at the gateway's cost.
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';  -- the requesting connection's address
CREATE INDEX sms_codes_client ON sms_codes(client, created);
CREATE INDEX sms_codes_created ON sms_codes(created);
