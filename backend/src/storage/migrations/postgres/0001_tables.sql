-- The stand-in's tables on PostgreSQL: the same records as the SQLite file, times in epoch
-- milliseconds (bigint), the user documents as JSONB.
CREATE TABLE users (
  uid text PRIMARY KEY,
  provider text NOT NULL,
  subject text NOT NULL,
  email text,
  password_hash text,
  display_name text,
  photo_url text,
  created_at text NOT NULL,
  sign_ins integer NOT NULL DEFAULT 0,
  email_verified integer NOT NULL DEFAULT 0,
  UNIQUE (provider, subject)
);
CREATE INDEX users_confirmed_email ON users (lower(email)) WHERE email_verified = 1;
CREATE TABLE refresh_tokens (hash text PRIMARY KEY, uid text NOT NULL REFERENCES users (uid), created_at bigint NOT NULL, revoked_at bigint);
CREATE INDEX refresh_tokens_uid ON refresh_tokens (uid);
CREATE TABLE spent_credentials (jti text PRIMARY KEY, expires_at bigint NOT NULL);
CREATE TABLE password_resets (hash text PRIMARY KEY, uid text NOT NULL REFERENCES users (uid), expires_at bigint NOT NULL, used_at bigint);
CREATE INDEX password_resets_uid ON password_resets (uid);
CREATE TABLE email_verifications (hash text PRIMARY KEY, uid text NOT NULL REFERENCES users (uid), email text NOT NULL, expires_at bigint NOT NULL, used_at bigint);
CREATE INDEX email_verifications_uid ON email_verifications (uid);
CREATE TABLE outbox (id bigserial PRIMARY KEY, to_addr text NOT NULL, subject text NOT NULL, body text NOT NULL, created_at text NOT NULL);
CREATE INDEX outbox_to ON outbox (to_addr);

CREATE TABLE documents (
  collection text NOT NULL, id text NOT NULL, data jsonb NOT NULL, updated_at bigint NOT NULL,
  PRIMARY KEY (collection, id)
);

CREATE TABLE client_logs (id bigserial PRIMARY KEY, uid text NOT NULL, at text NOT NULL, payload text NOT NULL, truncated integer NOT NULL);

CREATE TABLE teams (
  id integer PRIMARY KEY, name text NOT NULL, description text NOT NULL, logo text NOT NULL,
  capacity integer NOT NULL, team_chat_on integer NOT NULL, coach_chat_on integer NOT NULL
);
CREATE TABLE team_members (
  seq bigserial NOT NULL,
  team_id integer NOT NULL REFERENCES teams (id), email text NOT NULL, role text NOT NULL CHECK (role IN ('member', 'coach')),
  name text NOT NULL, picture text NOT NULL, complete integer NOT NULL DEFAULT 0, streak integer NOT NULL DEFAULT 0,
  PRIMARY KEY (team_id, email, role)
);
CREATE INDEX team_members_email ON team_members (email);
CREATE TABLE team_messages (
  seq bigserial NOT NULL,
  id text PRIMARY KEY, team_id integer NOT NULL REFERENCES teams (id), chat text NOT NULL CHECK (chat IN ('team', 'coach')),
  member_email text, sender_email text NOT NULL, sender_name text NOT NULL, message text NOT NULL,
  parent_id text NOT NULL DEFAULT '', coach integer NOT NULL, picture text NOT NULL, date text NOT NULL
);
CREATE INDEX team_messages_team ON team_messages (team_id, chat, date);

-- pictures live in the database, so every instance serves them
CREATE TABLE uploads (
  seq bigserial NOT NULL,
  name text PRIMARY KEY, uid text NOT NULL, kind text NOT NULL, type text NOT NULL, size integer NOT NULL,
  created_at bigint NOT NULL, bytes bytea NOT NULL
);
CREATE INDEX uploads_uid ON uploads (uid, created_at);

CREATE TABLE devices (token text PRIMARY KEY, uid text NOT NULL, created_at bigint NOT NULL);
CREATE TABLE subscriptions (
  token text NOT NULL REFERENCES devices (token) ON DELETE CASCADE, topic text NOT NULL,
  PRIMARY KEY (token, topic)
);
CREATE INDEX subscriptions_topic ON subscriptions (topic);
CREATE TABLE push_messages (
  id text PRIMARY KEY, token text NOT NULL, payload text NOT NULL, created_at bigint NOT NULL, delivered_at bigint
);
CREATE INDEX push_messages_pending ON push_messages (token, delivered_at);
CREATE INDEX push_messages_created ON push_messages (created_at);

CREATE TABLE analytics_events (
  id bigserial PRIMARY KEY, uid text, kind text NOT NULL, name text, value text, at text NOT NULL, received_at text NOT NULL
);
CREATE TABLE analytics_user_properties (
  subject text NOT NULL, name text NOT NULL, value text, at text NOT NULL, PRIMARY KEY (subject, name)
);

CREATE TABLE short_links (
  seq bigserial NOT NULL,
  code text PRIMARY KEY, link text NOT NULL, params text NOT NULL, uid text NOT NULL, created_at bigint NOT NULL
);
CREATE INDEX short_links_uid ON short_links (uid);

-- the keys every instance signs with
CREATE TABLE keys (name text PRIMARY KEY, value text NOT NULL);

-- sign-in and mail attempts per key, the times (ms) within the window
CREATE TABLE attempts (bucket text NOT NULL, key text NOT NULL, hits bigint[] NOT NULL, PRIMARY KEY (bucket, key));
