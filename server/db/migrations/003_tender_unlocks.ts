import { statements } from './statements.js'

// Tender and award announcements a user has unlocked. An unlock stays; the day it was made counts
// against that day's allowance for the announcement's province and column.
export const up = statements(({ int }) => [
  `CREATE TABLE tender_unlocks (
  user_id ${int} NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  tender_id ${int} NOT NULL REFERENCES tenders(id) ON DELETE CASCADE,
  fid ${int} NOT NULL CHECK (fid IN (154, 155)),
  province TEXT NOT NULL,
  -- days since 1970-01-01 in China time (UTC+8)
  unlock_day ${int} NOT NULL,
  unlocked_at ${int} NOT NULL,
  PRIMARY KEY (user_id, tender_id)
)`,
  `CREATE INDEX tender_unlocks_day ON tender_unlocks(user_id, province, fid, unlock_day)`,
])
