import { statements } from './statements.js'

// A staff account can be disabled; the audit log also keeps failed sign-ins, for names that may not exist.
export const up = statements(({ byEngine, int }) => [
  `ALTER TABLE staff_accounts ADD COLUMN disabled ${int} NOT NULL DEFAULT 0`,

  ...byEngine({
    // SQLite cannot drop a column's NOT NULL: the table is made again.
    sqlite: [
      `CREATE TABLE staff_audit_new (
  audit_id INTEGER PRIMARY KEY,
  -- empty for a sign-in under a name no account has
  staff_id INTEGER REFERENCES staff_accounts(staff_id),
  action TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL
)`,
      `INSERT INTO staff_audit_new (audit_id, staff_id, action, subject, detail, at)
  SELECT audit_id, staff_id, action, subject, detail, at FROM staff_audit`,
      `DROP TABLE staff_audit`,
      `ALTER TABLE staff_audit_new RENAME TO staff_audit`,
      `CREATE INDEX staff_audit_at ON staff_audit(at)`,
    ],
    postgres: [`ALTER TABLE staff_audit ALTER COLUMN staff_id DROP NOT NULL`],
  }),
])
