-- Text messages the service sent (or, in development, put in the outbox):
-- the record of every SMS other than the login codes, and the memory of the
-- per-order limit of balance reminders.
CREATE TABLE sms_sent (
  id        INTEGER PRIMARY KEY,
  mobile    TEXT    NOT NULL,
  kind      TEXT    NOT NULL,                  -- 'urge': a made-to-order balance is due
  order_id  INTEGER REFERENCES orders(id),
  text      TEXT    NOT NULL,
  created   INTEGER NOT NULL
);
CREATE INDEX sms_sent_order ON sms_sent(order_id, kind, created);
CREATE INDEX sms_sent_created ON sms_sent(created);
