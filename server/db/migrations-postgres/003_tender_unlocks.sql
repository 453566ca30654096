-- Tender and award announcements a user has unlocked. An unlock stays; the day it was made counts
-- against that day's allowance for the announcement's province and column.
CREATE TABLE tender_unlocks (
  user_id bigint NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  tender_id bigint NOT NULL REFERENCES tenders(id) ON DELETE CASCADE,
  fid bigint NOT NULL CHECK (fid IN (154, 155)),
  province text NOT NULL,
  -- days since 1970-01-01 in China time (UTC+8)
  unlock_day bigint NOT NULL,
  unlocked_at bigint NOT NULL,
  PRIMARY KEY (user_id, tender_id)
);
CREATE INDEX tender_unlocks_day ON tender_unlocks(user_id, province, fid, unlock_day);
