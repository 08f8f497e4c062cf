-- An account in rider mode is never at the wheel: drivers left online in rider mode go offline, and the
-- requests they were offered go back to the matcher.
UPDATE ride_offers SET status = 'closed'
  WHERE status = 'live' AND driver_id IN (SELECT id FROM users WHERE mode = 'rider');
UPDATE drivers SET online = 0 WHERE online = 1 AND user_id IN (SELECT id FROM users WHERE mode = 'rider');

-- Why and when a request offered to a driver was closed by the ride itself (another driver took it, or
-- the rider cancelled), so that the driver's app can say why the card went; null for every other end.
ALTER TABLE ride_offers ADD COLUMN withdrawn TEXT CHECK (withdrawn IN ('taken', 'cancelled'));
ALTER TABLE ride_offers ADD COLUMN ended INTEGER;

-- Staff decisions and louage bookings that the user's open streams must hear of (the event `account`):
-- written in the transaction of the decision, by whichever process takes it, and relayed by the server.
CREATE TABLE account_events (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  kind TEXT NOT NULL CHECK (kind IN ('documents', 'approval', 'wallet', 'suspension', 'departure')),
  created INTEGER NOT NULL
);
CREATE INDEX account_events_created ON account_events (created);
