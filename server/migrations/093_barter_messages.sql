-- Messages written before two fixes of the message centre.

-- A barter offer that timed out had its messages stamped with the moment of
-- the time-out, which reopened the answer window on both sides for a day. The
-- window counts from the offer: its order's updateTime less the 86400 s and
-- the one second after which the sweep closed it.
UPDATE messages
   SET update_time = (SELECT o.updateTime - 86401 FROM orders o WHERE o.id = messages.order_id)
 WHERE tob = 'nochange'
   AND order_id IN (SELECT id FROM orders WHERE tob = 'change' AND p_status = 'timeout');

-- An unpaid purchase that its buyer replaced by a new one (discarded at the
-- moment the next order of the same buyer and product was placed) leaves both
-- centres: the new order's messages speak for it.
UPDATE messages
   SET deleted = 1
 WHERE order_id IN (
   SELECT d.id FROM orders d
    WHERE d.tob = 'buy' AND d.p_status = 'discard'
      AND EXISTS (SELECT 1 FROM orders n WHERE n.b_sid = d.b_sid AND n.p_id = d.p_id AND n.tob = 'buy' AND n.id > d.id AND n.created = d.updateTime)
 );
