-- One export at a time per user, across service processes; a row older than its time-out is a run that died.
CREATE TABLE export_runs (
  user_id bigint PRIMARY KEY,
  started_at bigint NOT NULL
);
