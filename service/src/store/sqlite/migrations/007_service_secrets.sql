-- Secrets the service draws once and every process shares (e.g. the key that signs device cookies), when the
-- environment gives none.
CREATE TABLE service_secrets (
  name TEXT PRIMARY KEY,
  value BLOB NOT NULL
);
