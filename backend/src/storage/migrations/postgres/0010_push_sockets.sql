-- The push sockets of every instance, so a device's and an account's caps hold across instances.
-- Each instance says it is alive every few seconds; a silent one's sockets go with it.
CREATE TABLE push_instances (id text PRIMARY KEY, seen_at bigint NOT NULL);
CREATE TABLE push_sockets (
  id text PRIMARY KEY,
  instance text NOT NULL REFERENCES push_instances (id) ON DELETE CASCADE,
  token text NOT NULL,
  uid text NOT NULL,
  seq bigserial NOT NULL
);
CREATE INDEX push_sockets_token ON push_sockets (token, seq);
CREATE INDEX push_sockets_uid ON push_sockets (uid, seq);
CREATE INDEX push_sockets_instance ON push_sockets (instance);
