-- The other engine adds the ids to its list indexes here; SQLite's indexes hold the row id already. The
-- file keeps the two lists of migrations alike.
SELECT 1;
