-- The outbox forgets a message once the code it carries has expired; rows written before this have expired.
ALTER TABLE sms_outbox ADD COLUMN forget_at INTEGER NOT NULL DEFAULT 0;
DELETE FROM sms_outbox;
CREATE INDEX sms_outbox_forget ON sms_outbox (forget_at);
