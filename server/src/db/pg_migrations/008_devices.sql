-- Phones that asked to be notified while the app is in the background: a Web Push
-- subscription (its endpoint and keys) or an FCM registration token. One row per address;
-- the token it was registered with goes with it when that token is signed out.
CREATE TABLE devices (
  id text PRIMARY KEY,
  user_id text NOT NULL,
  kind text NOT NULL,
  address text NOT NULL,
  p256dh text,
  auth text,
  language text NOT NULL,
  token_hash text,
  created_at bigint NOT NULL,
  updated_at bigint NOT NULL,
  UNIQUE (kind, address)
);
CREATE INDEX devices_user ON devices (user_id);
CREATE INDEX devices_token ON devices (token_hash);

-- One row per notification sent: with several instances, the first to claim it sends it.
CREATE TABLE push_claims (
  key text PRIMARY KEY,
  at bigint NOT NULL
);
CREATE INDEX push_claims_at ON push_claims (at);
