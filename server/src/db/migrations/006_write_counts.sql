-- Writes each account made in each minute, for the per-account write limit.
CREATE TABLE write_counts (
  account_id TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (account_id, window_start)
);
CREATE INDEX write_counts_window ON write_counts (window_start);
