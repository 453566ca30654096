import { statements } from './statements.js'

// Devices that asked for push alerts: the push service's endpoint and the keys its payloads are sealed to.
export const up = statements(({ int }) => [
  `CREATE TABLE push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  user_id ${int} NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created ${int} NOT NULL
)`,
  `CREATE INDEX push_subscriptions_user ON push_subscriptions (user_id)`,

  // One alert waiting for each user with new matches (count, newest title, the address a tap opens), and
  // when the user was last pushed, which the hourly cap and quiet hours count from.
  `CREATE TABLE push_alerts (
  user_id ${int} PRIMARY KEY REFERENCES users (user_id) ON DELETE CASCADE,
  pending ${int} NOT NULL DEFAULT 0,
  matches ${int} NOT NULL DEFAULT 0,
  title TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  pushed_at ${int} NOT NULL DEFAULT 0
)`,
])
