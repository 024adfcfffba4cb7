-- How the passenger pays, why and by whom a ride was cancelled, and a completion the driver
-- forced away from the destination.
ALTER TABLE rides ADD COLUMN payment_method TEXT NOT NULL DEFAULT 'cash';
ALTER TABLE rides ADD COLUMN cancel_reason TEXT;
ALTER TABLE rides ADD COLUMN cancelled_by TEXT;
ALTER TABLE rides ADD COLUMN forced_completion INTEGER NOT NULL DEFAULT 0;

-- Every status a ride entered, with its time, written by the triggers in the writer's own
-- transaction whoever changed the ride.
CREATE TABLE ride_steps (
  ride_id TEXT NOT NULL REFERENCES rides(id),
  status TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX ride_steps_ride ON ride_steps (ride_id);

-- Rides made before: their start and, when they moved on, where they are now.
INSERT INTO ride_steps (ride_id, status, at) SELECT id, 'searching', created_at FROM rides;
INSERT INTO ride_steps (ride_id, status, at)
  SELECT id, status, updated_at FROM rides WHERE status <> 'searching';

CREATE TRIGGER ride_steps_insert AFTER INSERT ON rides
BEGIN
  INSERT INTO ride_steps (ride_id, status, at) VALUES (NEW.id, NEW.status, NEW.created_at);
END;

CREATE TRIGGER ride_steps_update AFTER UPDATE OF status ON rides
  WHEN OLD.status IS NOT NEW.status
BEGIN
  INSERT INTO ride_steps (ride_id, status, at) VALUES (NEW.id, NEW.status, NEW.updated_at);
END;

-- The drivers near a pickup are counted within a box along this index.
CREATE INDEX driver_locations_position ON driver_locations (lat, lng, updated_at);
