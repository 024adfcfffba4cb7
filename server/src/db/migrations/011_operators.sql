-- The operators' console: operator accounts and their sessions, the audit log, the drivers'
-- review state and documents, fares set by operators, and service areas.
CREATE TABLE operators (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'support')),
  created_at INTEGER NOT NULL,
  disabled_at INTEGER
);

CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id TEXT NOT NULL REFERENCES operators (id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE operator_audit (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  at INTEGER NOT NULL,
  operator_id TEXT NOT NULL,
  operator_email TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT
);

-- Written once: nobody, not even the service, changes or removes an entry.
CREATE TRIGGER operator_audit_no_update BEFORE UPDATE ON operator_audit
BEGIN SELECT RAISE(ABORT, 'the audit log cannot be changed'); END;
CREATE TRIGGER operator_audit_no_delete BEFORE DELETE ON operator_audit
BEGIN SELECT RAISE(ABORT, 'the audit log cannot be changed'); END;

CREATE TABLE driver_reviews (
  driver_id TEXT PRIMARY KEY,
  status TEXT NOT NULL CHECK (status IN ('approved', 'rejected', 'suspended')),
  reason TEXT,
  operator_id TEXT,
  at INTEGER NOT NULL
);

CREATE TABLE driver_documents (
  id TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  number TEXT NOT NULL,
  expires_on TEXT NOT NULL,
  file_name TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX driver_documents_driver ON driver_documents (driver_id, created_at);
CREATE INDEX driver_documents_expiry ON driver_documents (status, expires_on);

CREATE TABLE fare_rules (
  market TEXT NOT NULL,
  transport TEXT NOT NULL,
  base INTEGER NOT NULL,
  per_km INTEGER NOT NULL,
  minimum INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (market, transport)
);

CREATE TABLE service_areas (
  id TEXT PRIMARY KEY,
  province TEXT NOT NULL,
  name TEXT NOT NULL,
  geojson TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- The trip record reads rides by when they were made.
CREATE INDEX IF NOT EXISTS rides_created_at ON rides (created_at);
