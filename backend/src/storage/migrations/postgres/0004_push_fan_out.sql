-- A message queued for many devices is found by its id alone when an instance is told of it
-- by reference (its note too long to carry the message itself).
ALTER TABLE push_messages ADD COLUMN message_id text;
CREATE INDEX push_messages_message ON push_messages (message_id);
