-- When each device was last used, so an account's devices are bounded and idle ones go; the
-- order rows were made in, so the oldest of a device's queue or an account's devices go first.
ALTER TABLE devices ADD COLUMN used_at bigint NOT NULL DEFAULT 0;
ALTER TABLE devices ADD COLUMN seq bigserial;
UPDATE devices SET used_at = created_at;
CREATE INDEX devices_uid ON devices (uid, used_at);
CREATE INDEX devices_used ON devices (used_at);
ALTER TABLE push_messages ADD COLUMN seq bigserial;
CREATE INDEX push_messages_token ON push_messages (token, created_at, seq);
