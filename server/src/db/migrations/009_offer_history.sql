-- A driver who changes the price makes a new offer with its own id; the earlier one stays as
-- withdrawn, so an id the passenger saw always names the price they saw. One pending offer per
-- driver and ride remains the rule.
CREATE TABLE offers_new (
  id TEXT PRIMARY KEY,
  ride_id TEXT NOT NULL REFERENCES rides(id),
  driver_id TEXT NOT NULL,
  driver_name TEXT NOT NULL,
  rating REAL NOT NULL,
  vehicle TEXT NOT NULL,
  price INTEGER NOT NULL,
  eta_minutes INTEGER NOT NULL,
  distance_km REAL NOT NULL,
  license_plate TEXT NOT NULL,
  seats INTEGER NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  rating_count INTEGER NOT NULL DEFAULT 0,
  photo_file TEXT
);
INSERT INTO offers_new SELECT id, ride_id, driver_id, driver_name, rating, vehicle, price, eta_minutes,
  distance_km, license_plate, seats, status, created_at, updated_at, rating_count, photo_file
  FROM offers ORDER BY rowid;
DROP TABLE offers;
ALTER TABLE offers_new RENAME TO offers;
CREATE INDEX offers_ride ON offers (ride_id, created_at);
CREATE INDEX offers_driver ON offers (driver_id);
CREATE UNIQUE INDEX offers_pending_driver ON offers (ride_id, driver_id) WHERE status = 'pending';

-- Who ended a ride (completed or cancelled): "passenger" or "driver"; null when the service did.
ALTER TABLE rides ADD COLUMN ended_by TEXT;

-- Chat pictures are found by their message, to tell who may read them.
CREATE INDEX messages_picture ON messages (body) WHERE body LIKE '::image:%';
CREATE INDEX payment_qr_codes_file ON payment_qr_codes (file_name);
