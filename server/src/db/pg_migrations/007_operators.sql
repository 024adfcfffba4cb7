-- The operators' console: operator accounts and their sessions, the audit log, the drivers'
-- review state and documents, fares set by operators, and service areas.
CREATE TABLE operators (
  id text PRIMARY KEY,
  email text NOT NULL UNIQUE,
  role text NOT NULL CHECK (role IN ('admin', 'support')),
  created_at bigint NOT NULL,
  disabled_at bigint
);

CREATE TABLE operator_sessions (
  token_hash text PRIMARY KEY,
  operator_id text NOT NULL REFERENCES operators (id),
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL
);

CREATE TABLE operator_audit (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  at bigint NOT NULL,
  operator_id text NOT NULL,
  operator_email text NOT NULL,
  action text NOT NULL,
  target text NOT NULL,
  before_json text,
  after_json text
);

-- Written once: nobody, not even the service, changes or removes an entry.
CREATE FUNCTION operator_audit_frozen() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'the audit log cannot be changed';
END;
$$;
CREATE TRIGGER operator_audit_no_change BEFORE UPDATE OR DELETE ON operator_audit
  FOR EACH ROW EXECUTE FUNCTION operator_audit_frozen();
CREATE TRIGGER operator_audit_no_truncate BEFORE TRUNCATE ON operator_audit
  FOR EACH STATEMENT EXECUTE FUNCTION operator_audit_frozen();

CREATE TABLE driver_reviews (
  driver_id text PRIMARY KEY,
  status text NOT NULL CHECK (status IN ('approved', 'rejected', 'suspended')),
  reason text,
  operator_id text,
  at bigint NOT NULL
);

CREATE TABLE driver_documents (
  id text PRIMARY KEY,
  driver_id text NOT NULL,
  kind text NOT NULL,
  number text NOT NULL,
  expires_on text NOT NULL,
  file_name text NOT NULL,
  status text NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
  created_at bigint NOT NULL,
  reviewed_at bigint
);
CREATE INDEX driver_documents_driver ON driver_documents (driver_id, created_at);
CREATE INDEX driver_documents_expiry ON driver_documents (status, expires_on);

CREATE TABLE fare_rules (
  market text NOT NULL,
  transport text NOT NULL,
  base bigint NOT NULL,
  per_km bigint NOT NULL,
  minimum bigint NOT NULL,
  updated_at bigint NOT NULL,
  PRIMARY KEY (market, transport)
);

CREATE TABLE service_areas (
  id text PRIMARY KEY,
  province text NOT NULL,
  name text NOT NULL,
  geojson text NOT NULL,
  created_at bigint NOT NULL
);

CREATE INDEX IF NOT EXISTS rides_created_at ON rides (created_at);
