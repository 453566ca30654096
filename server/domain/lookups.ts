import type { DB } from '../db/database.js'
import { transaction } from '../db/database.js'
import { grantLookups, spendManualLookup } from './memberships.js'
import type { ApprovalRecord } from './leads.js'

/** The facts a manual reverse lookup can find out, in the form's order. */
export const LOOKUP_KEYS = ['jflxr', 'xmjz', 'xmlx', 'jsxz', 'jsnr'] as const
export type LookupKey = (typeof LOOKUP_KEYS)[number]

interface LookupRow {
  id: number
  user_id: number
  approval_id: number
  requested: string
  tsdy: string
  business: string
  fc_status: number
  fc_cont: string
  remark: string
  addtime: number
  due_time: number | null
}

const FAILED_REMARK = '未能查到该项目业主方的有效联系方式，本次反查不扣除次数'

export type SubmitResult = { ok: true; id: number } | { ok: false; message: string }

/** Records a manual reverse lookup request; one per user and approval, paid with one manual lookup. */
export function submitLookup(
  db: DB,
  userId: number,
  approval: ApprovalRecord,
  request: { keys: LookupKey[]; tsdy: string; business: string },
  nowSec: number,
  /** When the simulated staff finish it; null leaves it to the staff console. */
  delaySeconds: number | null,
): SubmitResult {
  if (approval.is_allow_fc !== 1) return { ok: false, message: '该项目暂不支持人工反查' }
  return transaction(db, (): SubmitResult => {
    if (
      db
        .prepare('SELECT 1 FROM reverse_lookups WHERE user_id = ? AND approval_id = ?')
        .get(userId, approval.id)
    )
      return { ok: false, message: '您已提交过该项目的反查，请在“我的反查”中查看' }
    if (!spendManualLookup(db, userId)) return { ok: false, message: '您的人工反查次数不足，请先开通会员' }
    const pending = Object.fromEntries([
      ...request.keys.map((k) => [k, '']),
      ['tsdy', request.tsdy],
      ['tsdy_res', ''],
    ])
    const id = db
      .prepare(
        `INSERT INTO reverse_lookups (user_id, approval_id, requested, tsdy, business, fc_status, fc_cont, addtime, due_time)
         VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)`,
      )
      .run(
        userId,
        approval.id,
        JSON.stringify(request.keys),
        request.tsdy,
        request.business,
        JSON.stringify(pending),
        nowSec,
        delaySeconds === null ? null : nowSec + delaySeconds,
      ).lastInsertRowid
    return { ok: true, id: Number(id) }
  })
}

/**
 * Completes the user's simulated lookups whose time has come. Completion is decided when someone looks,
 * so no timer has to run: the result is what staff would have found in the approval's own data.
 */
export function settleLookups(db: DB, userId: number, nowSec: number): void {
  const due = db
    .prepare(
      'SELECT * FROM reverse_lookups WHERE user_id = ? AND fc_status = 1 AND due_time IS NOT NULL AND due_time <= ?',
    )
    .all(userId, nowSec) as LookupRow[]
  if (due.length === 0) return
  const approval = db.prepare('SELECT * FROM approvals WHERE id = ?')
  const contact = db.prepare(
    'SELECT cname, cfr, xmzz, cmob, cgd FROM approval_contacts WHERE approval_id = ? ORDER BY id LIMIT 1',
  )
  transaction(db, () => {
    for (const row of due) {
      const a = approval.get(row.approval_id) as Record<string, string> | undefined
      const owner = contact.get(row.approval_id) as Record<string, string> | undefined
      const found = a && owner ? JSON.stringify(findings(a, owner, row)) : null
      finishLookup(db, { id: row.id, userId, found, remark: '', takenBy: null }, nowSec)
    }
  })
}

/** How a lookup ends: `found` is the result's JSON text, or null when nothing was found. */
export interface LookupOutcome {
  id: number
  userId: number
  found: string | null
  remark: string
  /** The staff member holding it; null for the simulated staff, who only finish lookups nobody took. */
  takenBy: number | null
}

/**
 * Finishes a lookup still in progress; false when it was not (finished elsewhere, or held by someone else).
 * A failed lookup is not charged: the manual lookup goes back to the account.
 */
export function finishLookup(db: DB, outcome: LookupOutcome, nowSec: number): boolean {
  return transaction(db, () => {
    // Only a row still in progress is finished, so two workers (or two staff) never settle or refund it twice.
    const done = db
      .prepare(
        `UPDATE reverse_lookups SET fc_status = ?, fc_cont = COALESCE(?, fc_cont), remark = ?, done_time = ?
         WHERE id = ? AND user_id = ? AND fc_status = 1 AND taken_by IS ?`,
      )
      .run(
        outcome.found === null ? 3 : 2,
        outcome.found,
        outcome.found === null ? outcome.remark || FAILED_REMARK : outcome.remark,
        nowSec,
        outcome.id,
        outcome.userId,
        outcome.takenBy,
      )
    if (done.changes !== 1) return false
    if (outcome.found === null) grantLookups(db, outcome.userId, { manual: 1 })
    return true
  })
}

function findings(
  a: Record<string, string>,
  owner: Record<string, string>,
  row: LookupRow,
): Record<string, string> {
  const keys = new Set(JSON.parse(row.requested) as string[])
  const person = owner.xmzz || owner.cfr
  const phone = owner.cmob || owner.cgd
  const found: Record<LookupKey, string> = {
    jflxr: `${owner.cname} ${person}${phone ? ' ' + phone : ''}`,
    xmjz: `项目目前处于${a.stage}阶段，计划${a.kjny}开工，${a.jzny}竣工`,
    xmlx: `${a.tzxz}（${a.lylx}）`,
    jsxz: a.jsxz,
    jsnr: a.content,
  }
  const result: Record<string, string> = {}
  for (const key of LOOKUP_KEYS) result[key] = keys.has(key) ? found[key] : ''
  result.tsdy = row.tsdy
  result.tsdy_res = row.tsdy
    ? `已按要求调研，${owner.cname}项目负责人${person}可提供相关信息，请电话联系。`
    : ''
  return result
}

/** The user's lookup of one approval as the approval detail reads it. */
export interface LookupInfo {
  id: number
  fc_status: 1 | 2 | 3
  fc_cont: string
  remark: string
}

/** The user's lookup of one approval, or undefined. */
export function lookupOf(db: DB, userId: number, approvalId: number): LookupInfo | undefined {
  return db
    .prepare(
      'SELECT id, fc_status, fc_cont, remark FROM reverse_lookups WHERE user_id = ? AND approval_id = ?',
    )
    .get(userId, approvalId) as LookupInfo | undefined
}

/** The account's lookup records, newest first, with the counts by state. */
export function lookupPage(db: DB, userId: number, page: number, size: number) {
  const counts = db
    .prepare(
      `SELECT COALESCE(SUM(fc_status = 1), 0) AS ing, COALESCE(SUM(fc_status = 2), 0) AS ok,
              COALESCE(SUM(fc_status = 3), 0) AS fail, COUNT(*) AS total
       FROM reverse_lookups WHERE user_id = ?`,
    )
    .get(userId) as { ing: number; ok: number; fail: number; total: number }
  const rows = db
    .prepare(
      `SELECT a.procode AS project_id, a.title AS project_name, l.fc_status, l.addtime
       FROM reverse_lookups l JOIN approvals a ON a.id = l.approval_id
       WHERE l.user_id = ? ORDER BY l.addtime DESC, l.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, size, (page - 1) * size)
  return {
    ing: counts.ing,
    ok: counts.ok,
    fail: counts.fail,
    list: pageOf(counts.total, page, size, rows),
  }
}

/** The page record of the account lists. */
export function pageOf<T>(total: number, page: number, size: number, data: T[]) {
  return { total, current_page: page, last_page: Math.max(1, Math.ceil(total / size)), per_page: size, data }
}
