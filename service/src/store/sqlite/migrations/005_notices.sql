-- Messages to savers (reminders, maturities, settled movements), each recorded once under its key in the
-- transaction that decides it, then claimed by one sender and sent at most once.
-- state: 'due' not yet taken; 'sending' claimed until lease_until (one that ran out is 'lost', never sent
-- again); 'sent'; 'failed' the gateway refused it; 'capped' over the saver's daily count; 'expired' past
-- not_after; 'off' its kind is turned off.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  kind TEXT NOT NULL CHECK (kind IN ('reminder', 'maturity', 'deposit', 'payout', 'refund')),
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  not_after INTEGER,
  state TEXT NOT NULL DEFAULT 'due'
    CHECK (state IN ('due', 'sending', 'sent', 'failed', 'capped', 'expired', 'off', 'lost')),
  claim TEXT,
  lease_until INTEGER,
  -- The saver's local day it was taken on: what the daily cap counts.
  sent_day TEXT,
  settled_at INTEGER
);
CREATE INDEX notices_due ON notices (id) WHERE state = 'due';
CREATE INDEX notices_sending ON notices (lease_until) WHERE state = 'sending';
CREATE INDEX notices_of_day ON notices (user_id, sent_day) WHERE sent_day IS NOT NULL;
CREATE INDEX notices_created ON notices (created_at);

-- Local days whose reminders have been decided: the first process to insert a day decides them.
CREATE TABLE reminder_days (
  day TEXT PRIMARY KEY,
  decided_at INTEGER NOT NULL
);
