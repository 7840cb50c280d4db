-- The staff console: staff accounts, their sessions, the audit of what they did, and the payout outcomes one
-- member proposes and another approves.
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('support', 'finance', 'admin')),
  -- Both null until the member has set up the account with the one-time set-up secret.
  password_hash TEXT,
  totp_secret TEXT,
  -- SHA-256 (hex) of the set-up secret, null once used.
  setup_hash TEXT UNIQUE,
  setup_expires_at INTEGER,
  -- The last time step whose code was accepted: a code is taken once.
  totp_step INTEGER NOT NULL DEFAULT 0,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  disabled_at INTEGER,
  created_at INTEGER NOT NULL
);

-- Only the SHA-256 (hex) of a session token is kept.
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff (id),
  csrf TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX staff_sessions_by_staff ON staff_sessions (staff_id);

-- Append-only: nothing updates or deletes a row.
CREATE TABLE staff_audit (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  staff_id INTEGER REFERENCES staff (id),
  staff_name TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL DEFAULT '',
  before_state TEXT NOT NULL DEFAULT '',
  after_state TEXT NOT NULL DEFAULT ''
);
CREATE INDEX staff_audit_at ON staff_audit (at);
CREATE TRIGGER staff_audit_no_update BEFORE UPDATE ON staff_audit BEGIN
  SELECT RAISE(ABORT, 'staff_audit is append-only');
END;
CREATE TRIGGER staff_audit_no_delete BEFORE DELETE ON staff_audit BEGIN
  SELECT RAISE(ABORT, 'staff_audit is append-only');
END;

-- An outcome for a payout that has none, proposed by one member and decided by another.
CREATE TABLE payout_proposals (
  id INTEGER PRIMARY KEY,
  transaction_id INTEGER NOT NULL REFERENCES transactions (id),
  outcome TEXT NOT NULL CHECK (outcome IN ('paid', 'refused')),
  reason TEXT NOT NULL,
  proposed_by INTEGER NOT NULL REFERENCES staff (id),
  proposed_at INTEGER NOT NULL,
  decided_by INTEGER REFERENCES staff (id),
  decided_at INTEGER,
  decision TEXT CHECK (decision IN ('approved', 'rejected', 'moot')),
  CHECK (decided_by IS NULL OR decided_by <> proposed_by)
);
CREATE UNIQUE INDEX payout_proposals_open ON payout_proposals (transaction_id) WHERE decided_at IS NULL;
