import { statements } from './statements.js'

// The staff console: staff accounts (not app users), their sessions, what they did, and the work they hold.
export const up = statements(({ id, int }) => [
  `CREATE TABLE staff_accounts (
  staff_id ${id},
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('staff', 'admin')),
  created ${int} NOT NULL
)`,

  // As with app sessions only a keyed hash of the cookie's token is kept; the CSRF token is the form's copy.
  `CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id ${int} NOT NULL REFERENCES staff_accounts(staff_id) ON DELETE CASCADE,
  csrf_token TEXT NOT NULL,
  created ${int} NOT NULL,
  expires ${int} NOT NULL
)`,
  `CREATE INDEX staff_sessions_expires ON staff_sessions(expires)`,

  `CREATE TABLE staff_audit (
  audit_id ${id},
  staff_id ${int} NOT NULL REFERENCES staff_accounts(staff_id),
  action TEXT NOT NULL,
  -- what the action was about, such as "lookup 12" or "application 3"
  subject TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  at ${int} NOT NULL
)`,
  `CREATE INDEX staff_audit_at ON staff_audit(at)`,

  // Who holds a lookup: one staff member at a time.
  `ALTER TABLE reverse_lookups ADD COLUMN taken_by ${int} REFERENCES staff_accounts(staff_id)`,
  `ALTER TABLE reverse_lookups ADD COLUMN taken_at ${int}`,
  `CREATE INDEX reverse_lookups_queue ON reverse_lookups(fc_status, addtime)`,

  // What staff made of an application: new, contacted, approved or refused, with their note.
  `ALTER TABLE enterprise_applications ADD COLUMN state TEXT NOT NULL DEFAULT 'new'
  CHECK (state IN ('new', 'contacted', 'approved', 'refused'))`,
  `ALTER TABLE enterprise_applications ADD COLUMN note TEXT NOT NULL DEFAULT ''`,
  `ALTER TABLE enterprise_applications ADD COLUMN handled_by ${int} REFERENCES staff_accounts(staff_id)`,
  `ALTER TABLE enterprise_applications ADD COLUMN handled_at ${int}`,
])
