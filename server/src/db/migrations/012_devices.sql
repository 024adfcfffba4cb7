-- Phones that asked to be notified while the app is in the background: a Web Push
-- subscription (its endpoint and keys) or an FCM registration token. One row per address;
-- the token it was registered with goes with it when that token is signed out.
CREATE TABLE devices (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  address TEXT NOT NULL,
  p256dh TEXT,
  auth TEXT,
  language TEXT NOT NULL,
  token_hash TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX devices_address ON devices (kind, address);
CREATE INDEX devices_user ON devices (user_id);
CREATE INDEX devices_token ON devices (token_hash);

-- One row per notification sent under a key: with several callers, the first to claim it sends it.
CREATE TABLE push_claims (
  key TEXT PRIMARY KEY,
  at INTEGER NOT NULL
);
CREATE INDEX push_claims_at ON push_claims (at);
