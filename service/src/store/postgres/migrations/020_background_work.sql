-- Reminders are decided in batches of savers, each in a transaction of its own: the day's row keeps how far
-- the decision has gone (savers up to `through_user` are done) and when it ended. Days decided before were
-- decided whole.
ALTER TABLE reminder_days ADD COLUMN through_user BIGINT NOT NULL DEFAULT 0;
ALTER TABLE reminder_days ADD COLUMN finished_at BIGINT;
UPDATE reminder_days SET finished_at = decided_at;

-- The fixed-amount portfolios still open, by saver: what a batch of reminders reads.
CREATE INDEX portfolios_fixed_open ON portfolios (user_id, id) WHERE amount <> 1 AND closed_at IS NULL;

-- What the purges and the expiry look for, so that none of them reads a whole table.
CREATE INDEX notices_due_end ON notices (not_after) WHERE state = 'due' AND not_after IS NOT NULL;
CREATE INDEX sessions_idle ON sessions (last_used_at);
CREATE INDEX rate_limits_started ON rate_limits (window_start);

-- Movement messages set aside over a saver's daily count, by the day they were: the next day's summary.
CREATE INDEX notices_capped ON notices (sent_day) WHERE state = 'capped';
