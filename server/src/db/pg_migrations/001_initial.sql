-- The same records as the SQLite store. Times are bigint milliseconds since the Unix epoch
-- (UTC). `seq` stands in for SQLite's rowid where the order of insertion breaks ties.

CREATE EXTENSION IF NOT EXISTS postgis;

CREATE TABLE accounts (
  id text PRIMARY KEY,
  phone text UNIQUE,
  email text UNIQUE,
  google_subject text UNIQUE,
  driver_approved_at bigint,
  driver_revoked_at bigint,
  created_at bigint NOT NULL
);

CREATE TABLE access_tokens (
  token_hash text PRIMARY KEY,
  account_id text NOT NULL REFERENCES accounts(id),
  created_at bigint NOT NULL,
  last_used_at bigint
);
CREATE INDEX access_tokens_account ON access_tokens (account_id);

CREATE TABLE otp_challenges (
  id text PRIMARY KEY,
  channel text NOT NULL CHECK (channel IN ('phone', 'email')),
  identifier text NOT NULL,
  code_hash text NOT NULL,
  client_ip text NOT NULL,
  attempts integer NOT NULL DEFAULT 0,
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL,
  consumed_at bigint
);
CREATE INDEX otp_challenges_identifier ON otp_challenges (identifier, created_at);
CREATE INDEX otp_challenges_client ON otp_challenges (client_ip, created_at);

CREATE TABLE rides (
  id text PRIMARY KEY,
  seq bigint GENERATED ALWAYS AS IDENTITY,
  passenger_id text NOT NULL,
  passenger_name text NOT NULL DEFAULT 'Passenger',
  service text NOT NULL,
  transport text,
  pickup text NOT NULL,
  pickup_lat double precision NOT NULL,
  pickup_lng double precision NOT NULL,
  -- Kept from the coordinates, so the two can never disagree.
  pickup_point geography(Point, 4326) NOT NULL
    GENERATED ALWAYS AS (ST_SetSRID(ST_MakePoint(pickup_lng, pickup_lat), 4326)::geography) STORED,
  destination text NOT NULL,
  destination_lat double precision NOT NULL,
  destination_lng double precision NOT NULL,
  stops_json jsonb NOT NULL DEFAULT '[]',
  proposed_price bigint NOT NULL,
  minimum_price bigint NOT NULL,
  calculated_price bigint,
  agreed_price bigint,
  currency text NOT NULL,
  status text NOT NULL,
  driver_id text,
  accepted_offer_id text,
  created_at bigint NOT NULL,
  updated_at bigint NOT NULL
);
CREATE INDEX rides_pickup ON rides USING gist (pickup_point);
-- The drivers' feed asks for open rides only; this index holds just those, so finished rides
-- piling up over the years never slow it down.
CREATE INDEX rides_open_pickup ON rides USING gist (pickup_point)
  WHERE status IN ('searching', 'offered');
CREATE INDEX rides_status_created ON rides (status, created_at);
CREATE INDEX rides_driver ON rides (driver_id, status, created_at);
CREATE INDEX rides_passenger ON rides (passenger_id, created_at);
CREATE INDEX rides_passenger_status ON rides (passenger_id, status);

CREATE TABLE offers (
  id text PRIMARY KEY,
  seq bigint GENERATED ALWAYS AS IDENTITY,
  ride_id text NOT NULL REFERENCES rides(id),
  driver_id text NOT NULL,
  driver_name text NOT NULL,
  rating double precision NOT NULL,
  vehicle text NOT NULL,
  price bigint NOT NULL,
  eta_minutes integer NOT NULL,
  distance_km double precision NOT NULL,
  license_plate text NOT NULL,
  seats integer NOT NULL,
  status text NOT NULL,
  created_at bigint NOT NULL,
  updated_at bigint NOT NULL,
  UNIQUE (ride_id, driver_id)
);

CREATE TABLE messages (
  id text PRIMARY KEY,
  seq bigint GENERATED ALWAYS AS IDENTITY,
  ride_id text NOT NULL REFERENCES rides(id),
  sender_id text NOT NULL,
  sender_account text NOT NULL,
  body text NOT NULL,
  created_at bigint NOT NULL
);
CREATE INDEX messages_ride ON messages (ride_id, created_at, seq);

CREATE TABLE driver_locations (
  driver_id text PRIMARY KEY,
  lat double precision NOT NULL,
  lng double precision NOT NULL,
  heading double precision,
  updated_at bigint NOT NULL
);
CREATE INDEX driver_locations_updated ON driver_locations (updated_at);

CREATE TABLE driver_applications (
  id text PRIMARY KEY,
  seq bigint GENERATED ALWAYS AS IDENTITY,
  account_id text NOT NULL,
  name text NOT NULL,
  phone text NOT NULL,
  city text NOT NULL,
  vehicle text NOT NULL,
  license_plate text NOT NULL,
  driver_license text NOT NULL,
  notes text,
  status text NOT NULL,
  created_at bigint NOT NULL
);
CREATE INDEX driver_applications_account ON driver_applications (account_id, created_at, seq);

CREATE TABLE payment_qr_codes (
  driver_id text NOT NULL,
  kind text NOT NULL CHECK (kind IN ('bcel', 'wechat')),
  file_name text NOT NULL,
  updated_at bigint NOT NULL,
  PRIMARY KEY (driver_id, kind)
);

CREATE TABLE carpools (
  id text PRIMARY KEY,
  seq bigint GENERATED ALWAYS AS IDENTITY,
  creator_role text NOT NULL,
  owner_id text NOT NULL,
  owner_name text NOT NULL,
  from_label text NOT NULL,
  from_key text NOT NULL,
  destination text NOT NULL,
  destination_key text NOT NULL,
  departure_at bigint NOT NULL,
  distance_km double precision NOT NULL,
  fixed_route boolean NOT NULL,
  route_type text NOT NULL,
  schedule_type text NOT NULL,
  route_id text,
  seats_available integer NOT NULL,
  seats_requested integer NOT NULL,
  price_per_seat bigint NOT NULL,
  currency text NOT NULL,
  vehicle text,
  license_plate text,
  created_at bigint NOT NULL
);
CREATE INDEX carpools_role_departure ON carpools (creator_role, departure_at);

CREATE TABLE checkouts (
  id text PRIMARY KEY,
  user_id text NOT NULL,
  idempotency_key text,
  request_hash text NOT NULL,
  amount text NOT NULL,
  asset text NOT NULL,
  network text NOT NULL,
  status text NOT NULL,
  provider text NOT NULL,
  provider_ref text NOT NULL,
  payment_url text NOT NULL,
  created_at bigint NOT NULL,
  updated_at bigint NOT NULL,
  UNIQUE (user_id, idempotency_key)
);
