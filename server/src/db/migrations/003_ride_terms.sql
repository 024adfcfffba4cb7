-- What the two sides agreed on, who asked and with what transport; the driver's payment QR codes.
ALTER TABLE rides ADD COLUMN agreed_price INTEGER;
ALTER TABLE rides ADD COLUMN passenger_name TEXT NOT NULL DEFAULT 'Passenger';
ALTER TABLE rides ADD COLUMN transport TEXT;
UPDATE rides SET agreed_price = (SELECT price FROM offers WHERE offers.id = rides.accepted_offer_id)
  WHERE accepted_offer_id IS NOT NULL;

-- One open ride per passenger is checked along this index.
CREATE INDEX rides_passenger_status ON rides (passenger_id, status);

CREATE TABLE payment_qr_codes (
  driver_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('bcel', 'wechat')),
  file_name TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (driver_id, kind)
);
