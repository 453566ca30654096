import { statements } from './statements.js'

// The addresses that sent a number's wrong passwords: a number's wait holds back these, not the owner elsewhere.
export const up = statements(({ int }) => [
  `CREATE TABLE password_failure_addresses (
  user_mob TEXT NOT NULL,
  address TEXT NOT NULL,
  last_failure ${int} NOT NULL,
  PRIMARY KEY (user_mob, address)
)`,
  `CREATE INDEX password_failure_addresses_last ON password_failure_addresses(last_failure)`,

  // Passwords checked from addresses that had not failed while the number waits: a few, then every address waits.
  `ALTER TABLE password_failures ADD COLUMN waiting_tries ${int} NOT NULL DEFAULT 0`,
])
