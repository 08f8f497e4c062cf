-- Accounts, sign-in codes, sessions, stream tickets and the driver records that later tables hang on.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  -- NULL once the account is deleted, so that the number can sign up anew.
  phone TEXT UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  mode TEXT NOT NULL DEFAULT 'rider' CHECK (mode IN ('rider', 'driver')),
  lang TEXT NOT NULL DEFAULT 'fr' CHECK (lang IN ('fr', 'ar', 'en')),
  review INTEGER NOT NULL DEFAULT 0,
  ref_code TEXT UNIQUE,
  invited_by INTEGER REFERENCES users (id),
  created INTEGER NOT NULL,
  deleted INTEGER
);
CREATE INDEX users_invited_by ON users (invited_by);

-- One pending code per number; a new request replaces it.
CREATE TABLE otp_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  -- Set when the code was right but the number has no account yet: the same code then
  -- verifies once more, together with the new profile.
  verified INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  created INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE stream_tickets (
  ticket_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  expires INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX stream_tickets_expires ON stream_tickets (expires);

CREATE TABLE drivers (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  approved INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
