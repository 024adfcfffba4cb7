-- Links a rider or driver hands to family to follow one ride; only the token's hash is kept.
CREATE TABLE share_links (
  id text PRIMARY KEY,
  token_hash text NOT NULL UNIQUE,
  ride_id text NOT NULL REFERENCES rides(id),
  sharer_id text NOT NULL,
  created_at bigint NOT NULL,
  revoked_at bigint
);
CREATE INDEX share_links_ride ON share_links (ride_id, sharer_id);

-- A problem reported about a ride, with the ride's record as it stood when reported.
CREATE TABLE reports (
  id text PRIMARY KEY,
  seq bigint GENERATED ALWAYS AS IDENTITY,
  ride_id text NOT NULL REFERENCES rides(id),
  reporter_id text NOT NULL,
  reporter_role text NOT NULL,
  category text NOT NULL,
  text text NOT NULL,
  picture_file text,
  state text NOT NULL DEFAULT 'received',
  answer text,
  answered_at bigint,
  assigned_operator text,
  created_at bigint NOT NULL,
  updated_at bigint NOT NULL,
  record_json jsonb NOT NULL
);
CREATE INDEX reports_reporter ON reports (reporter_id, created_at);
CREATE INDEX reports_state ON reports (state, created_at);
CREATE INDEX reports_picture ON reports (picture_file) WHERE picture_file IS NOT NULL;
