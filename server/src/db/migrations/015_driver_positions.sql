-- Driver positions in an R*Tree, so that a new request finds the drivers around its pickup
-- without reading every driver of the city. Keyed by the position row's rowid; the triggers keep
-- it in step with every write to driver_locations, in the writer's own transaction. Only a move
-- touches the tree: a driver standing still re-sends the same point.
CREATE VIRTUAL TABLE driver_positions USING rtree(id, min_lat, max_lat, min_lng, max_lng);

INSERT INTO driver_positions (id, min_lat, max_lat, min_lng, max_lng)
  SELECT rowid, lat, lat, lng, lng FROM driver_locations;

CREATE TRIGGER driver_positions_insert AFTER INSERT ON driver_locations
BEGIN
  INSERT INTO driver_positions (id, min_lat, max_lat, min_lng, max_lng)
    VALUES (NEW.rowid, NEW.lat, NEW.lat, NEW.lng, NEW.lng);
END;

CREATE TRIGGER driver_positions_update AFTER UPDATE OF lat, lng ON driver_locations
  WHEN OLD.lat IS NOT NEW.lat OR OLD.lng IS NOT NEW.lng
BEGIN
  DELETE FROM driver_positions WHERE id = OLD.rowid;
  INSERT INTO driver_positions (id, min_lat, max_lat, min_lng, max_lng)
    VALUES (NEW.rowid, NEW.lat, NEW.lat, NEW.lng, NEW.lng);
END;

CREATE TRIGGER driver_positions_delete AFTER DELETE ON driver_locations
BEGIN
  DELETE FROM driver_positions WHERE id = OLD.rowid;
END;

-- The drivers near a pickup are counted along the tree now; the index they were counted along
-- before would only cost every position report a write.
DROP INDEX IF EXISTS driver_locations_position;
