-- Drivers, rides and everything that hangs on them: offers, counter-offers, chat, alerts, follow links,
-- documents and the wallet. Money is kept in millimes (1 TND = 1000) so sums never drift.

ALTER TABLE drivers ADD COLUMN plate TEXT NOT NULL DEFAULT '';
ALTER TABLE drivers ADD COLUMN car TEXT NOT NULL DEFAULT '';
-- The average of the stars riders gave, and how many ratings it is made of.
ALTER TABLE drivers ADD COLUMN rating REAL NOT NULL DEFAULT 5;
ALTER TABLE drivers ADD COLUMN ratings INTEGER NOT NULL DEFAULT 0;
ALTER TABLE drivers ADD COLUMN vehicle_type TEXT NOT NULL DEFAULT 'taxi' CHECK (vehicle_type IN ('taxi', 'private'));
ALTER TABLE drivers ADD COLUMN licence_no TEXT NOT NULL DEFAULT '';
ALTER TABLE drivers ADD COLUMN online INTEGER NOT NULL DEFAULT 0;
ALTER TABLE drivers ADD COLUMN lat REAL;
ALTER TABLE drivers ADD COLUMN lng REAL;
ALTER TABLE drivers ADD COLUMN heading REAL;
-- When the last position report came; an online driver silent for too long gets no offers.
ALTER TABLE drivers ADD COLUMN located INTEGER;
ALTER TABLE drivers ADD COLUMN wallet INTEGER NOT NULL DEFAULT 0;
ALTER TABLE drivers ADD COLUMN founding INTEGER NOT NULL DEFAULT 0;
ALTER TABLE drivers ADD COLUMN my_fee INTEGER;
ALTER TABLE drivers ADD COLUMN referred_by INTEGER REFERENCES users (id);
ALTER TABLE drivers ADD COLUMN referral_paid INTEGER NOT NULL DEFAULT 0;
ALTER TABLE drivers ADD COLUMN activation_paid INTEGER NOT NULL DEFAULT 0;
CREATE INDEX drivers_online ON drivers (online, lat);
CREATE INDEX drivers_referred_by ON drivers (referred_by);

CREATE TABLE rides (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES users (id),
  driver_id INTEGER REFERENCES users (id),
  status TEXT NOT NULL CHECK (status IN ('searching', 'accepted', 'arrived', 'started', 'completed', 'cancelled', 'expired')),
  service TEXT NOT NULL CHECK (service IN ('city', 'intercity', 'courier', 'freight')),
  seats INTEGER NOT NULL DEFAULT 1,
  pickup_lat REAL NOT NULL,
  pickup_lng REAL NOT NULL,
  pickup_name TEXT NOT NULL,
  drop_lat REAL NOT NULL,
  drop_lng REAL NOT NULL,
  drop_name TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  offer INTEGER NOT NULL,
  band_min INTEGER NOT NULL,
  band_max INTEGER NOT NULL,
  recommended INTEGER NOT NULL,
  km REAL NOT NULL,
  minutes REAL NOT NULL,
  route TEXT NOT NULL DEFAULT '[]',
  fare INTEGER,
  created INTEGER NOT NULL,
  search_ends INTEGER NOT NULL,
  accepted_at INTEGER,
  arrived_at INTEGER,
  started_at INTEGER,
  completed_at INTEGER,
  cancelled_at INTEGER,
  cancel_by TEXT CHECK (cancel_by IN ('rider', 'driver')),
  cancel_reason TEXT,
  strike INTEGER NOT NULL DEFAULT 0,
  fee_charged INTEGER NOT NULL DEFAULT 0,
  bonus INTEGER NOT NULL DEFAULT 0,
  -- Stars the rider gave the driver, and stars the driver gave the rider.
  rider_stars INTEGER,
  driver_stars INTEGER
);
CREATE INDEX rides_rider ON rides (rider_id, id);
CREATE INDEX rides_driver ON rides (driver_id, id);
CREATE INDEX rides_driver_completed ON rides (driver_id, completed_at);
CREATE INDEX rides_searching ON rides (search_ends) WHERE status = 'searching';
-- One live ride per rider and per driver, whatever races the code above might lose.
CREATE UNIQUE INDEX rides_live_rider ON rides (rider_id) WHERE status IN ('searching', 'accepted', 'arrived', 'started');
CREATE UNIQUE INDEX rides_live_driver ON rides (driver_id) WHERE status IN ('accepted', 'arrived', 'started');

-- A searching ride shown to one driver until he answers or his deadline passes.
CREATE TABLE ride_offers (
  ride_id INTEGER NOT NULL REFERENCES rides (id),
  driver_id INTEGER NOT NULL REFERENCES users (id),
  status TEXT NOT NULL CHECK (status IN ('live', 'skipped', 'expired', 'accepted', 'closed')),
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  PRIMARY KEY (ride_id, driver_id)
);
CREATE INDEX ride_offers_driver ON ride_offers (driver_id, status);
CREATE INDEX ride_offers_deadline ON ride_offers (expires) WHERE status = 'live';

-- Counter-offers. A counter the rider's new price overtook is withdrawn and the driver may counter again;
-- one the rider declined is final for that driver and ride.
CREATE TABLE counters (
  id INTEGER PRIMARY KEY,
  ride_id INTEGER NOT NULL REFERENCES rides (id),
  driver_id INTEGER NOT NULL REFERENCES users (id),
  amount INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('open', 'declined', 'accepted', 'withdrawn')),
  created INTEGER NOT NULL
);
CREATE INDEX counters_ride ON counters (ride_id, driver_id);
CREATE INDEX counters_driver ON counters (driver_id, status);
CREATE UNIQUE INDEX counters_one_open ON counters (ride_id, driver_id) WHERE status = 'open';

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  ride_id INTEGER NOT NULL REFERENCES rides (id),
  sender_id INTEGER NOT NULL REFERENCES users (id),
  text TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX messages_ride ON messages (ride_id, id);

CREATE TABLE sos_alerts (
  id INTEGER PRIMARY KEY,
  ride_id INTEGER NOT NULL REFERENCES rides (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  role TEXT NOT NULL CHECK (role IN ('rider', 'driver')),
  lat REAL,
  lng REAL,
  created INTEGER NOT NULL
);

-- Public follow-my-trip links, kept as hashes like every other credential.
CREATE TABLE ride_shares (
  token_hash TEXT PRIMARY KEY,
  ride_id INTEGER NOT NULL REFERENCES rides (id),
  created INTEGER NOT NULL
);

CREATE TABLE documents (
  driver_id INTEGER NOT NULL REFERENCES users (id),
  type TEXT NOT NULL,
  file TEXT NOT NULL,
  mime TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
  note TEXT,
  created INTEGER NOT NULL,
  PRIMARY KEY (driver_id, type)
);

CREATE TABLE ledger (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES users (id),
  kind TEXT NOT NULL CHECK (kind IN ('fee', 'topup', 'bonus', 'payout', 'adjust')),
  amount INTEGER NOT NULL,
  -- What the movement was for: 'daily', 'activation', 'referral', 'welcome', 'instant', 'declared', 'staff'.
  reason TEXT NOT NULL DEFAULT '',
  ride_id INTEGER REFERENCES rides (id),
  created INTEGER NOT NULL
);
CREATE INDEX ledger_driver ON ledger (driver_id, id);

-- The day (Tunis calendar) whose fee a driver has paid: the key makes the fee at most once a day.
CREATE TABLE fee_days (
  driver_id INTEGER NOT NULL REFERENCES users (id),
  day TEXT NOT NULL,
  ride_id INTEGER NOT NULL REFERENCES rides (id),
  PRIMARY KEY (driver_id, day)
);

CREATE TABLE topups (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES users (id),
  amount INTEGER NOT NULL,
  channel TEXT NOT NULL,
  ref TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'confirmed', 'rejected')),
  created INTEGER NOT NULL,
  decided INTEGER
);
CREATE INDEX topups_driver ON topups (driver_id, id);
