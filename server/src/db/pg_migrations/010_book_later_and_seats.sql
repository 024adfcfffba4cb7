-- Seats of a carpool are booked, counted and released by the service.
ALTER TABLE carpools ADD COLUMN seats_booked integer NOT NULL DEFAULT 0;
ALTER TABLE carpools ADD COLUMN status text NOT NULL DEFAULT 'open';

CREATE TABLE carpool_bookings (
  id text PRIMARY KEY,
  seq bigint GENERATED ALWAYS AS IDENTITY,
  carpool_id text NOT NULL REFERENCES carpools(id),
  booker_id text NOT NULL,
  booker_name text NOT NULL,
  seats integer NOT NULL,
  pickup_text text NOT NULL,
  status text NOT NULL,
  late_cancel boolean NOT NULL DEFAULT false,
  created_at bigint NOT NULL,
  updated_at bigint NOT NULL
);
CREATE INDEX carpool_bookings_carpool ON carpool_bookings (carpool_id, created_at, seq);
-- One standing booking per booker and trip.
CREATE UNIQUE INDEX carpool_bookings_standing ON carpool_bookings (carpool_id, booker_id)
  WHERE status = 'booked';

-- A ride booked ahead: its pickup time; null for a ride now.
ALTER TABLE rides ADD COLUMN scheduled_at bigint;
CREATE INDEX rides_status_scheduled ON rides (status, scheduled_at) WHERE scheduled_at IS NOT NULL;

-- Reminders of scheduled rides already sent, so each goes out once whichever instance sends it.
CREATE TABLE ride_reminders (
  ride_id text NOT NULL REFERENCES rides(id),
  kind text NOT NULL,
  sent_at bigint NOT NULL,
  PRIMARY KEY (ride_id, kind)
);
