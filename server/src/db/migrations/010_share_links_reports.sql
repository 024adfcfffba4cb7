-- Links a rider or driver hands to family to follow one ride; only the token's hash is kept.
CREATE TABLE share_links (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  ride_id TEXT NOT NULL REFERENCES rides(id),
  sharer_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX share_links_ride ON share_links (ride_id, sharer_id);

-- A problem reported about a ride, with the ride's record as it stood when reported.
CREATE TABLE reports (
  id TEXT PRIMARY KEY,
  ride_id TEXT NOT NULL REFERENCES rides(id),
  reporter_id TEXT NOT NULL,
  reporter_role TEXT NOT NULL,
  category TEXT NOT NULL,
  text TEXT NOT NULL,
  picture_file TEXT,
  state TEXT NOT NULL DEFAULT 'received',
  answer TEXT,
  answered_at INTEGER,
  assigned_operator TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  record_json TEXT NOT NULL
);
CREATE INDEX reports_reporter ON reports (reporter_id, created_at);
CREATE INDEX reports_state ON reports (state, created_at);
CREATE INDEX reports_picture ON reports (picture_file) WHERE picture_file IS NOT NULL;
