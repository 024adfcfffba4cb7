-- Times are integer milliseconds since the Unix epoch (UTC).

CREATE TABLE accounts (
  id TEXT PRIMARY KEY,
  phone TEXT UNIQUE,
  email TEXT UNIQUE,
  created_at INTEGER NOT NULL
);

CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  created_at INTEGER NOT NULL
);

CREATE TABLE otp_challenges (
  id TEXT PRIMARY KEY,
  channel TEXT NOT NULL CHECK (channel IN ('phone', 'email')),
  identifier TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  client_ip TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  consumed_at INTEGER
);
CREATE INDEX otp_challenges_identifier ON otp_challenges (identifier, created_at);
CREATE INDEX otp_challenges_client ON otp_challenges (client_ip, created_at);

CREATE TABLE rides (
  id TEXT PRIMARY KEY,
  passenger_id TEXT NOT NULL,
  service TEXT NOT NULL,
  pickup TEXT NOT NULL,
  pickup_lat REAL NOT NULL,
  pickup_lng REAL NOT NULL,
  destination TEXT NOT NULL,
  destination_lat REAL NOT NULL,
  destination_lng REAL NOT NULL,
  stops_json TEXT NOT NULL DEFAULT '[]',
  proposed_price INTEGER NOT NULL,
  minimum_price INTEGER NOT NULL,
  calculated_price INTEGER,
  currency TEXT NOT NULL,
  status TEXT NOT NULL,
  driver_id TEXT,
  accepted_offer_id TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX rides_status_created ON rides (status, created_at);
CREATE INDEX rides_status_pickup ON rides (status, pickup_lat, pickup_lng);
CREATE INDEX rides_driver ON rides (driver_id, status, created_at);
CREATE INDEX rides_passenger ON rides (passenger_id, created_at);

CREATE TABLE offers (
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
  UNIQUE (ride_id, driver_id)
);

CREATE TABLE messages (
  id TEXT PRIMARY KEY,
  ride_id TEXT NOT NULL REFERENCES rides(id),
  sender_id TEXT NOT NULL,
  sender_account TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_ride ON messages (ride_id, created_at);

CREATE TABLE driver_locations (
  driver_id TEXT PRIMARY KEY,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  heading REAL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX driver_locations_updated ON driver_locations (updated_at);

CREATE TABLE driver_applications (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  city TEXT NOT NULL,
  vehicle TEXT NOT NULL,
  license_plate TEXT NOT NULL,
  driver_license TEXT NOT NULL,
  notes TEXT,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE carpools (
  id TEXT PRIMARY KEY,
  creator_role TEXT NOT NULL,
  owner_id TEXT NOT NULL,
  owner_name TEXT NOT NULL,
  from_label TEXT NOT NULL,
  from_key TEXT NOT NULL,
  destination TEXT NOT NULL,
  destination_key TEXT NOT NULL,
  departure_at INTEGER NOT NULL,
  distance_km REAL NOT NULL,
  fixed_route INTEGER NOT NULL,
  route_type TEXT NOT NULL,
  schedule_type TEXT NOT NULL,
  route_id TEXT,
  seats_available INTEGER NOT NULL,
  seats_requested INTEGER NOT NULL,
  price_per_seat INTEGER NOT NULL,
  currency TEXT NOT NULL,
  vehicle TEXT,
  license_plate TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX carpools_role_departure ON carpools (creator_role, departure_at);

CREATE TABLE checkouts (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  idempotency_key TEXT,
  request_hash TEXT NOT NULL,
  amount TEXT NOT NULL,
  asset TEXT NOT NULL,
  network TEXT NOT NULL,
  status TEXT NOT NULL,
  provider TEXT NOT NULL,
  provider_ref TEXT NOT NULL,
  payment_url TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, idempotency_key)
);
