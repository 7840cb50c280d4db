-- Accounts, sign-in tokens, one-time codes, rate limits, portfolios, transactions and the SMS outbox.
-- Times are milliseconds since the epoch (UTC); money is whole FCFA.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE CHECK (length(number) = 8),
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL,
  city TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  confirmed INTEGER NOT NULL DEFAULT 0 CHECK (confirmed IN (0, 1)),
  created_at INTEGER NOT NULL
);

-- Only the SHA-256 of a sign-in token is kept.
CREATE TABLE sessions (
  token_hash BLOB PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  revoked_at INTEGER
) WITHOUT ROWID;
CREATE INDEX sessions_by_user ON sessions (user_id);

CREATE TABLE codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  purpose TEXT NOT NULL CHECK (purpose IN ('confirm', 'reset')),
  salt BLOB NOT NULL,
  code_hash BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX codes_by_user ON codes (user_id, purpose, id);

-- Failures counted per key (e.g. 'auth:70123456') within a window.
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  failures INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE portfolios (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  recurrence INTEGER NOT NULL CHECK (recurrence > 0),
  period INTEGER NOT NULL CHECK (period >= recurrence),
  locked INTEGER NOT NULL CHECK (locked IN (0, 1)),
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  steps INTEGER NOT NULL DEFAULT 0 CHECK (steps >= 0),
  closed_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX portfolios_by_user ON portfolios (user_id, id);

-- kind 1 deposit, 2 withdrawal; status 0 pending, 1 succeeded, 2 failed.
-- due_at: when an unpaid deposit expires, or when a withdrawal's payout settles.
CREATE TABLE transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id),
  portfolio_id INTEGER NOT NULL REFERENCES portfolios (id),
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  amount INTEGER NOT NULL CHECK (amount > 0),
  fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),
  steps INTEGER NOT NULL DEFAULT 0 CHECK (steps >= 0),
  method TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  pay_token TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  due_at INTEGER NOT NULL,
  settled_at INTEGER,
  hidden_at INTEGER
);
CREATE INDEX transactions_by_user ON transactions (user_id, id);
CREATE INDEX transactions_by_portfolio ON transactions (portfolio_id);
CREATE INDEX transactions_pending ON transactions (due_at) WHERE status = 0;

CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_by_number ON sms_outbox (number, id);
