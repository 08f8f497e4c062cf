-- An account in rider mode is never at the wheel: drivers left online in rider mode go offline, and the
-- requests they were offered go back to the matcher.
UPDATE ride_offers SET status = 'closed'
  WHERE status = 'live' AND driver_id IN (SELECT id FROM users WHERE mode = 'rider');
UPDATE drivers SET online = 0 WHERE online = 1 AND user_id IN (SELECT id FROM users WHERE mode = 'rider');

-- Why and when a request offered to a driver was closed by the ride itself (another driver took it, or
-- the rider cancelled), so that the driver's app can say why the card went; null for every other end.
ALTER TABLE ride_offers ADD COLUMN withdrawn TEXT CHECK (withdrawn IN ('taken', 'cancelled'));
ALTER TABLE ride_offers ADD COLUMN ended INTEGER;
