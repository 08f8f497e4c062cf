-- An account in rider mode is never at the wheel: drivers left online in rider mode go offline, and the
-- requests they were offered go back to the matcher.
UPDATE ride_offers SET status = 'closed'
  WHERE status = 'live' AND driver_id IN (SELECT id FROM users WHERE mode = 'rider');
UPDATE drivers SET online = 0 WHERE online = 1 AND user_id IN (SELECT id FROM users WHERE mode = 'rider');
