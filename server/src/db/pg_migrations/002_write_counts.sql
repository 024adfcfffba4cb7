-- Writes each account made in each minute, for the per-account write limit; shared by every
-- instance, as the sign-in limits are.
CREATE TABLE write_counts (
  account_id text NOT NULL,
  window_start bigint NOT NULL,
  count integer NOT NULL,
  PRIMARY KEY (account_id, window_start)
);
CREATE INDEX write_counts_window ON write_counts (window_start);
