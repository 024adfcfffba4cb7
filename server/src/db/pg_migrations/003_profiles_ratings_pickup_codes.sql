-- Who is coming: the driver's profile as an operator approved it, ratings both ways after a
-- ride, and the pickup code the driver must be told before the trip starts.
CREATE TABLE driver_profiles (
  driver_id text PRIMARY KEY,
  name text NOT NULL,
  vehicle_make text NOT NULL,
  vehicle_model text NOT NULL,
  vehicle_color text NOT NULL,
  plate text NOT NULL,
  seats integer NOT NULL,
  transports_json jsonb NOT NULL,
  photo_file text,
  -- The values as last approved (photo file included); NULL until the first approval.
  approved_json jsonb,
  approved_at bigint,
  created_at bigint NOT NULL,
  updated_at bigint NOT NULL
);

CREATE TABLE ratings (
  id text PRIMARY KEY,
  ride_id text NOT NULL REFERENCES rides(id),
  rater_role text NOT NULL CHECK (rater_role IN ('passenger', 'driver')),
  rater_id text NOT NULL,
  rated_id text NOT NULL,
  stars integer NOT NULL CHECK (stars BETWEEN 1 AND 5),
  tags_json jsonb NOT NULL,
  created_at bigint NOT NULL,
  UNIQUE (ride_id, rater_role)
);
CREATE INDEX ratings_rated ON ratings (rated_id, rater_role, created_at);

CREATE TABLE account_preferences (
  account_id text PRIMARY KEY,
  pickup_code boolean NOT NULL,
  updated_at bigint NOT NULL
);

ALTER TABLE rides ADD COLUMN pickup_code text;
ALTER TABLE rides ADD COLUMN pickup_code_failures integer NOT NULL DEFAULT 0;

-- Offers made before this carry no rating count: they show no rating.
ALTER TABLE offers ADD COLUMN rating_count integer NOT NULL DEFAULT 0;
ALTER TABLE offers ADD COLUMN photo_file text;
CREATE INDEX offers_driver ON offers (driver_id);
