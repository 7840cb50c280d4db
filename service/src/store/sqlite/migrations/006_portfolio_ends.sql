-- When locked portfolios still open reach their end: the maturity messages look up the last day's without a scan.
CREATE INDEX portfolios_locked_end ON portfolios (created_at + period * 86400000) WHERE locked = 1 AND closed_at IS NULL;
