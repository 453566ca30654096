import { statements } from './statements.js'

// Where an imported lead came from: the data team's own id of it per kind, so an import of the same
// source_id again updates the lead in place. arrived_at is when the lead came in, for what is new to whom.
export const up = statements(({ int }) => [
  `CREATE TABLE lead_sources (
  kind TEXT NOT NULL CHECK (kind IN ('nzj', 'ztb', 'zhongb', 'pf', 'yy')),
  source_id TEXT NOT NULL,
  lead_id ${int} NOT NULL,
  arrived_at ${int} NOT NULL,
  PRIMARY KEY (kind, source_id)
)`,
  `CREATE INDEX lead_sources_arrived ON lead_sources(kind, arrived_at)`,
])
