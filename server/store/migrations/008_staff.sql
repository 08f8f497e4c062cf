-- The operations team: staff roles, the audit log of what they do, SOS handling, suspensions, top-up
-- decisions and the positions of each ride.

-- An account becomes staff only through `npm run admin -- grant`; it signs in like everyone.
CREATE TABLE staff (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  role TEXT NOT NULL CHECK (role IN ('support', 'finance', 'admin')),
  granted INTEGER NOT NULL
);

-- Every staff action: who (NULL for the command line), what, on which record, when. Rows are never changed.
CREATE TABLE staff_audit (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER REFERENCES users (id),
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  target_id INTEGER,
  detail TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE INDEX staff_audit_target ON staff_audit (target, target_id, id);

ALTER TABLE sos_alerts ADD COLUMN taken_by INTEGER REFERENCES users (id);
ALTER TABLE sos_alerts ADD COLUMN taken_at INTEGER;
ALTER TABLE sos_alerts ADD COLUMN closed_by INTEGER REFERENCES users (id);
ALTER TABLE sos_alerts ADD COLUMN closed_at INTEGER;
ALTER TABLE sos_alerts ADD COLUMN outcome TEXT CHECK (outcome IN ('resolved', 'false_alarm', 'police', 'unreachable'));
CREATE INDEX sos_alerts_open ON sos_alerts (closed_at, id);
CREATE INDEX sos_alerts_ride ON sos_alerts (ride_id);

CREATE TABLE sos_notes (
  id INTEGER PRIMARY KEY,
  sos_id INTEGER NOT NULL REFERENCES sos_alerts (id),
  staff_id INTEGER NOT NULL REFERENCES users (id),
  text TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX sos_notes_alert ON sos_notes (sos_id, id);

-- A suspended account orders no ride and books no seat; a suspended driver is also unapproved.
ALTER TABLE users ADD COLUMN suspended INTEGER;
ALTER TABLE users ADD COLUMN suspended_reason TEXT NOT NULL DEFAULT '';

ALTER TABLE topups ADD COLUMN decided_by INTEGER REFERENCES users (id);
ALTER TABLE topups ADD COLUMN refusal TEXT NOT NULL DEFAULT '';
CREATE INDEX topups_pending ON topups (status, id);

-- The staff's note of a manual credit or adjustment.
ALTER TABLE ledger ADD COLUMN note TEXT NOT NULL DEFAULT '';

CREATE INDEX documents_pending ON documents (status, created);

-- Where the driver of a ride was, a point every few seconds while it was under way: the staff's
-- timeline of the ride.
CREATE TABLE ride_positions (
  ride_id INTEGER NOT NULL REFERENCES rides (id),
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX ride_positions_ride ON ride_positions (ride_id, at);
