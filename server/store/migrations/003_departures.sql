-- Louage departures posted by drivers and the seats riders book on them.

CREATE TABLE departures (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers (user_id),
  from_name TEXT NOT NULL,
  from_lat REAL NOT NULL,
  from_lng REAL NOT NULL,
  to_name TEXT NOT NULL,
  to_lat REAL NOT NULL,
  to_lng REAL NOT NULL,
  depart_at INTEGER NOT NULL,
  price REAL NOT NULL CHECK (price > 0),
  km REAL NOT NULL,
  minutes INTEGER NOT NULL,
  seats_total INTEGER NOT NULL CHECK (seats_total BETWEEN 1 AND 8),
  -- Kept in step with the live bookings by the same transaction; the check is the last guard against
  -- selling a seat twice.
  seats_booked INTEGER NOT NULL DEFAULT 0 CHECK (seats_booked BETWEEN 0 AND seats_total),
  -- "full" is not stored: it is an open departure without a free seat.
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'departed', 'cancelled')),
  created INTEGER NOT NULL
);
CREATE INDEX departures_driver ON departures (driver_id, depart_at);
CREATE INDEX departures_open ON departures (status, depart_at);

CREATE TABLE bookings (
  id INTEGER PRIMARY KEY,
  departure_id INTEGER NOT NULL REFERENCES departures (id),
  rider_id INTEGER NOT NULL REFERENCES users (id),
  seats INTEGER NOT NULL CHECK (seats >= 1),
  created INTEGER NOT NULL,
  -- Set when the rider gives the seats back; the row stays as a record.
  cancelled INTEGER
);
CREATE UNIQUE INDEX bookings_live ON bookings (departure_id, rider_id) WHERE cancelled IS NULL;
CREATE INDEX bookings_rider ON bookings (rider_id) WHERE cancelled IS NULL;
