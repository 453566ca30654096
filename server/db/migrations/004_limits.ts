import { statements } from './statements.js'

// Attempt limits and single-use tokens live here, so every service process sees the same counts.
export const up = statements(({ int }) => [
  // Wrong passwords per mobile number (known or not): after a few, the number waits longer each time.
  `CREATE TABLE password_failures (
  user_mob TEXT PRIMARY KEY,
  failures ${int} NOT NULL DEFAULT 0,
  locked_until ${int} NOT NULL DEFAULT 0,
  last_failure ${int} NOT NULL
)`,
  `CREATE INDEX password_failures_last ON password_failures(last_failure)`,

  // Counts per client address in fixed windows: sign-in failures, SMS sent, guests made, orders made.
  `CREATE TABLE address_hits (
  bucket TEXT NOT NULL,
  address TEXT NOT NULL,
  window_start ${int} NOT NULL,
  hits ${int} NOT NULL,
  PRIMARY KEY (bucket, address)
)`,
  `CREATE INDEX address_hits_window ON address_hits(window_start)`,

  // Wake-up tokens already used; kept until they would have expired anyway.
  `CREATE TABLE used_tokens (
  token_hash TEXT PRIMARY KEY,
  expires ${int} NOT NULL
)`,
  `CREATE INDEX used_tokens_expires ON used_tokens(expires)`,

  // Signing in prunes expired sessions; without this it would scan them all.
  `CREATE INDEX sessions_expires ON sessions(expires)`,
])
