import { statements } from './statements.js'

// Values the service keeps for itself, such as a generated session secret.
export const up = statements(() => [
  `CREATE TABLE service_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`,
])
