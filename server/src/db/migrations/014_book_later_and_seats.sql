-- Seats of a carpool are booked, counted and released by the service.
ALTER TABLE carpools ADD COLUMN seats_booked INTEGER NOT NULL DEFAULT 0;
ALTER TABLE carpools ADD COLUMN status TEXT NOT NULL DEFAULT 'open';

CREATE TABLE carpool_bookings (
  id TEXT PRIMARY KEY,
  carpool_id TEXT NOT NULL REFERENCES carpools(id),
  booker_id TEXT NOT NULL,
  booker_name TEXT NOT NULL,
  seats INTEGER NOT NULL,
  pickup_text TEXT NOT NULL,
  status TEXT NOT NULL,
  late_cancel INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX carpool_bookings_carpool ON carpool_bookings (carpool_id, created_at);
-- One standing booking per booker and trip.
CREATE UNIQUE INDEX carpool_bookings_standing ON carpool_bookings (carpool_id, booker_id)
  WHERE status = 'booked';

-- A ride booked ahead: its pickup time; null for a ride now.
ALTER TABLE rides ADD COLUMN scheduled_at INTEGER;
CREATE INDEX rides_status_scheduled ON rides (status, scheduled_at) WHERE scheduled_at IS NOT NULL;

-- Reminders of scheduled rides already sent, so each goes out once whichever instance sends it.
CREATE TABLE ride_reminders (
  ride_id TEXT NOT NULL REFERENCES rides(id),
  kind TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (ride_id, kind)
);
