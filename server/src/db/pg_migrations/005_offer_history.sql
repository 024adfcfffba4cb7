-- A driver who changes the price makes a new offer with its own id; the earlier one stays as
-- withdrawn, so an id the passenger saw always names the price they saw. One pending offer per
-- driver and ride remains the rule.
ALTER TABLE offers DROP CONSTRAINT offers_ride_id_driver_id_key;
CREATE INDEX offers_ride ON offers (ride_id, created_at, seq);
CREATE UNIQUE INDEX offers_pending_driver ON offers (ride_id, driver_id) WHERE status = 'pending';

-- Who ended a ride (completed or cancelled): "passenger" or "driver"; null when the service did.
ALTER TABLE rides ADD COLUMN ended_by text;

-- Chat pictures are found by their message, to tell who may read them.
CREATE INDEX messages_picture ON messages (body) WHERE body LIKE '::image:%';
CREATE INDEX payment_qr_codes_file ON payment_qr_codes (file_name);
