-- Payouts of withdrawals, claimed in the database before the operator is called, each with the reference the
-- operator knows it by, so that no pass, process or restart pays one twice.
-- state: 'due' never sent; 'sending' claimed until next_at (a claim that ran out is an unknown outcome);
-- 'unknown' sent without a known outcome, asked again at next_at; 'settled' once the withdrawal has its status.
CREATE TABLE payouts (
  transaction_id INTEGER PRIMARY KEY REFERENCES transactions (id),
  reference TEXT NOT NULL UNIQUE,
  state TEXT NOT NULL CHECK (state IN ('due', 'sending', 'unknown', 'settled')),
  next_at INTEGER NOT NULL,
  claim TEXT,
  -- 1: the withdrawal empties its portfolio, which closes once this payout is made if still empty.
  closing INTEGER NOT NULL DEFAULT 0 CHECK (closing IN (0, 1)),
  attempts INTEGER NOT NULL DEFAULT 0 CHECK (attempts >= 0)
);
CREATE INDEX payouts_open ON payouts (next_at) WHERE state <> 'settled';

-- Withdrawals pending before this table existed are due as they were.
INSERT INTO payouts (transaction_id, reference, state, next_at)
SELECT id, lower(hex(randomblob(16))), 'due', due_at FROM transactions WHERE kind = 2 AND status = 0;

-- The simulated operator's own record of what it paid, one row per reference.
CREATE TABLE simulated_payouts (
  reference TEXT PRIMARY KEY,
  address TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  outcome TEXT NOT NULL CHECK (outcome IN ('paid', 'refused')),
  requests INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
