-- Sessions end after long disuse; a stream ticket belongs to the session that bought it, so that ending
-- the session ends its unused tickets too. Tickets bought before this change belong to no session and
-- stop working (they live a minute).
ALTER TABLE sessions ADD COLUMN last_seen INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_seen = created;
CREATE INDEX sessions_last_seen ON sessions (last_seen);
ALTER TABLE stream_tickets ADD COLUMN session_hash TEXT;
CREATE INDEX stream_tickets_session ON stream_tickets (session_hash);

-- What tells a trip that moved from one that did not: where the driver was when it started, and the
-- address the request came from (a keyed hash, dropped once the trip is done). Trips completed before
-- this change keep counting toward rewards, as they did.
ALTER TABLE rides ADD COLUMN start_lat REAL;
ALTER TABLE rides ADD COLUMN start_lng REAL;
ALTER TABLE rides ADD COLUMN rider_net TEXT;
ALTER TABLE rides ADD COLUMN genuine INTEGER NOT NULL DEFAULT 1;
