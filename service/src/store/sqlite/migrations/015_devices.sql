-- Devices that signed in correctly to an account, named by the device cookie's random id, of which only the
-- SHA-256 is kept. A password reset revokes them; one unused for a year is a stranger again. The signing key
-- of the earlier cookies is no longer used and goes.
CREATE TABLE devices (
  token_hash BLOB PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  revoked_at INTEGER
) WITHOUT ROWID;
CREATE INDEX devices_by_user ON devices (user_id);
CREATE INDEX devices_by_last_seen ON devices (last_seen_at);

DELETE FROM service_secrets WHERE name = 'device-cookie';
