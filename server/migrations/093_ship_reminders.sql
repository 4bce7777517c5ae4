-- The buyer's reminder to ship reaches the seller at most once an order in
-- SHIP_REMINDER_SECONDS, however often it is sent.
ALTER TABLE orders ADD COLUMN ship_reminded_at INTEGER;  -- when the seller was last reminded (Unix seconds)
