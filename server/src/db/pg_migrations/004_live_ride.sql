-- How the passenger pays, why and by whom a ride was cancelled, and a completion the driver
-- forced away from the destination.
ALTER TABLE rides
  ADD COLUMN payment_method text NOT NULL DEFAULT 'cash',
  ADD COLUMN cancel_reason text,
  ADD COLUMN cancelled_by text,
  ADD COLUMN forced_completion boolean NOT NULL DEFAULT false;

-- Every status a ride entered, with its time, written by the triggers in the writer's own
-- transaction whoever changed the ride.
CREATE TABLE ride_steps (
  seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  ride_id text NOT NULL REFERENCES rides(id),
  status text NOT NULL,
  at bigint NOT NULL
);
CREATE INDEX ride_steps_ride ON ride_steps (ride_id, seq);

-- Rides made before: their start and, when they moved on, where they are now.
INSERT INTO ride_steps (ride_id, status, at)
  SELECT id, 'searching', created_at FROM rides ORDER BY seq;
INSERT INTO ride_steps (ride_id, status, at)
  SELECT id, status, updated_at FROM rides WHERE status <> 'searching' ORDER BY seq;

CREATE FUNCTION record_ride_step() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO ride_steps (ride_id, status, at)
    VALUES (NEW.id, NEW.status, CASE WHEN TG_OP = 'INSERT' THEN NEW.created_at ELSE NEW.updated_at END);
  RETURN NULL;
END
$$;

CREATE TRIGGER ride_steps_insert AFTER INSERT ON rides
  FOR EACH ROW EXECUTE FUNCTION record_ride_step();
CREATE TRIGGER ride_steps_update AFTER UPDATE OF status ON rides
  FOR EACH ROW WHEN (OLD.status IS DISTINCT FROM NEW.status) EXECUTE FUNCTION record_ride_step();

-- The drivers near a pickup are counted along a spatial index of their last positions.
ALTER TABLE driver_locations ADD COLUMN point geography(Point, 4326)
  GENERATED ALWAYS AS (ST_SetSRID(ST_MakePoint(lng, lat), 4326)::geography) STORED;
CREATE INDEX driver_locations_point ON driver_locations USING gist (point);
