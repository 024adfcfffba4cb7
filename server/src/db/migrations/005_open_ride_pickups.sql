-- The pickups of open rides in an R*Tree, so the drivers' feed reads only the rides around a
-- point however many are open elsewhere. Keyed by the ride's rowid; the triggers keep it in step
-- with every write to rides, in the writer's own transaction. (The status stays out of the tree:
-- a dimension that is nearly always the same value ruins its splits, measured 30 times slower.)
CREATE VIRTUAL TABLE open_ride_pickups USING rtree(id, min_lat, max_lat, min_lng, max_lng);

INSERT INTO open_ride_pickups (id, min_lat, max_lat, min_lng, max_lng)
  SELECT rowid, pickup_lat, pickup_lat, pickup_lng, pickup_lng FROM rides
  WHERE status IN ('searching', 'offered');

CREATE TRIGGER open_ride_pickups_insert AFTER INSERT ON rides
  WHEN NEW.status IN ('searching', 'offered')
BEGIN
  INSERT INTO open_ride_pickups (id, min_lat, max_lat, min_lng, max_lng)
    VALUES (NEW.rowid, NEW.pickup_lat, NEW.pickup_lat, NEW.pickup_lng, NEW.pickup_lng);
END;

-- Searching to offered stays in the tree untouched; only entering, leaving or moving counts.
CREATE TRIGGER open_ride_pickups_update AFTER UPDATE OF status, pickup_lat, pickup_lng ON rides
  WHEN (OLD.status IN ('searching', 'offered')) <> (NEW.status IN ('searching', 'offered'))
    OR OLD.pickup_lat IS NOT NEW.pickup_lat OR OLD.pickup_lng IS NOT NEW.pickup_lng
BEGIN
  DELETE FROM open_ride_pickups WHERE id = OLD.rowid;
  INSERT INTO open_ride_pickups (id, min_lat, max_lat, min_lng, max_lng)
    SELECT NEW.rowid, NEW.pickup_lat, NEW.pickup_lat, NEW.pickup_lng, NEW.pickup_lng
    WHERE NEW.status IN ('searching', 'offered');
END;

CREATE TRIGGER open_ride_pickups_delete AFTER DELETE ON rides
BEGIN
  DELETE FROM open_ride_pickups WHERE id = OLD.rowid;
END;
