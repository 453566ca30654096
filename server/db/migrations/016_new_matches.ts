import { statements } from './statements.js'

// What is new to a subscriber: feed_opened_at is when the user last opened the kind's feed, and the rows
// that arrived after feed_new_since are the ones the open feed marks new. new_matches is the count of
// leads arrived since the feed was last opened, kept by the new-matches job after every import.
export const up = statements(({ int }) => [
  `ALTER TABLE subscriptions ADD COLUMN feed_opened_at ${int} NOT NULL DEFAULT 0`,
  `ALTER TABLE subscriptions ADD COLUMN feed_new_since ${int} NOT NULL DEFAULT 0`,
  `ALTER TABLE subscriptions ADD COLUMN new_matches ${int} NOT NULL DEFAULT 0`,
  `UPDATE subscriptions SET feed_opened_at = updated_at, feed_new_since = updated_at`,

  // Jobs that one worker of the whole cluster runs at a time: the holder keeps the row until `until`
  // (a holder that died frees it then); `wanted` asks the holder for one more run once it is done.
  `CREATE TABLE job_leases (
  name TEXT PRIMARY KEY,
  holder TEXT,
  until ${int} NOT NULL DEFAULT 0,
  wanted ${int} NOT NULL DEFAULT 0
)`,
  `INSERT INTO job_leases (name) VALUES ('new-matches')`,
])
