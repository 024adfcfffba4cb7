-- Who is coming: the driver's profile as an operator approved it, ratings both ways after a
-- ride, and the pickup code the driver must be told before the trip starts.
CREATE TABLE driver_profiles (
  driver_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  vehicle_make TEXT NOT NULL,
  vehicle_model TEXT NOT NULL,
  vehicle_color TEXT NOT NULL,
  plate TEXT NOT NULL,
  seats INTEGER NOT NULL,
  transports_json TEXT NOT NULL,
  photo_file TEXT,
  -- The values as last approved (photo file included); NULL until the first approval.
  approved_json TEXT,
  approved_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE ratings (
  id TEXT PRIMARY KEY,
  ride_id TEXT NOT NULL REFERENCES rides(id),
  rater_role TEXT NOT NULL CHECK (rater_role IN ('passenger', 'driver')),
  rater_id TEXT NOT NULL,
  rated_id TEXT NOT NULL,
  stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
  tags_json TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (ride_id, rater_role)
);
CREATE INDEX ratings_rated ON ratings (rated_id, rater_role, created_at);

CREATE TABLE account_preferences (
  account_id TEXT PRIMARY KEY,
  pickup_code INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

ALTER TABLE rides ADD COLUMN pickup_code TEXT;
ALTER TABLE rides ADD COLUMN pickup_code_failures INTEGER NOT NULL DEFAULT 0;

-- Offers made before this carry no rating count: they show no rating.
ALTER TABLE offers ADD COLUMN rating_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE offers ADD COLUMN photo_file TEXT;
CREATE INDEX offers_driver ON offers (driver_id);
