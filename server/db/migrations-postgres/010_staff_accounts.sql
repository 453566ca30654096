-- A staff account can be disabled; the audit log also keeps failed sign-ins, for names that may not exist.
ALTER TABLE staff_accounts ADD COLUMN disabled bigint NOT NULL DEFAULT 0;
ALTER TABLE staff_audit ALTER COLUMN staff_id DROP NOT NULL;
