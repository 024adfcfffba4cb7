-- The open-ride feed reads newest first within a box; this index answers both from the index alone.
CREATE INDEX rides_feed ON rides (status, created_at, pickup_lat, pickup_lng);
DROP INDEX rides_status_created;
