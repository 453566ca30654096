import { statements } from './statements.js'

// One export at a time per user, across service processes; a row older than its time-out is a run that died.
export const up = statements(({ int }) => [
  `CREATE TABLE export_runs (
  user_id ${int} PRIMARY KEY,
  started_at ${int} NOT NULL
)`,
])
