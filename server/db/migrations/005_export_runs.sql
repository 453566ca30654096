-- One export at a time per user, across worker processes; a row older than its time-out is a run that died.
CREATE TABLE export_runs (
  user_id INTEGER PRIMARY KEY,
  started_at INTEGER NOT NULL
);
