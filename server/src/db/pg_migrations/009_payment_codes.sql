-- The text read from a driver's Lao QR picture, so passengers' phones can draw it afresh.
ALTER TABLE payment_qr_codes ADD COLUMN payload text;

-- Each side's word that a ride's fare was paid, with when and how.
CREATE TABLE payment_confirmations (
  ride_id text NOT NULL REFERENCES rides(id),
  party text NOT NULL CHECK (party IN ('passenger', 'driver')),
  method text NOT NULL CHECK (method IN ('cash', 'bcel', 'wechat')),
  confirmed_at bigint NOT NULL,
  PRIMARY KEY (ride_id, party)
);
CREATE INDEX payment_confirmations_party ON payment_confirmations (party, confirmed_at);
