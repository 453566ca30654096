import { sql, type Selectable } from 'kysely'
import type { DB } from '../db/database.js'
import type { ReverseLookupsTable } from '../db/schema.js'
import { all, one, run, transaction, value } from '../db/database.js'
import { grantLookups, spendManualLookup } from './memberships.js'
import type { ApprovalRecord } from './lead-kinds.js'

/** The facts a manual reverse lookup can find out, in the form's order. */
export const LOOKUP_KEYS = ['jflxr', 'xmjz', 'xmlx', 'jsxz', 'jsnr'] as const
export type LookupKey = (typeof LOOKUP_KEYS)[number]

/** A row of reverse_lookups, as the users' side and the staff's read it. */
export type LookupRow = Selectable<ReverseLookupsTable>

const FAILED_REMARK = '未能查到该项目业主方的有效联系方式，本次反查不扣除次数'

export type SubmitResult = { ok: true; id: number } | { ok: false; message: string }

/**
 * Whether the user's lookup opens the approval: once it is requested (staff still at it) and once it has
 * succeeded. A failed lookup gave its lookup back, so it opens nothing, nor does any other state or none.
 */
export const lookupOpens = (lookup: { fc_status: number } | undefined): boolean =>
  lookup?.fc_status === 1 || lookup?.fc_status === 2

/**
 * Records a manual reverse lookup request, paid with one manual lookup. One per user and approval: a failed one
 * is asked again in its own row, which goes back to the queue as a new request.
 */
export async function submitLookup(
  db: DB,
  userId: number,
  approval: ApprovalRecord,
  request: { keys: LookupKey[]; tsdy: string; business: string },
  nowSec: number,
  /** When the simulated staff finish it; null leaves it to the staff console. */
  delaySeconds: number | null,
): Promise<SubmitResult> {
  if (approval.is_allow_fc !== 1) return { ok: false, message: '该项目暂不支持人工反查' }
  return transaction(db, async (tx): Promise<SubmitResult> => {
    const earlier = await one<{ id: number; fc_status: number }>(
      tx,
      sql`SELECT id, fc_status FROM reverse_lookups WHERE user_id = ${userId} AND approval_id = ${approval.id}`,
    )
    if (lookupOpens(earlier)) return { ok: false, message: '您已提交过该项目的反查，请在“我的反查”中查看' }
    if (!(await spendManualLookup(tx, userId)))
      return { ok: false, message: '您的人工反查次数不足，请先开通会员' }
    const requested = JSON.stringify(request.keys)
    const pending = JSON.stringify(
      Object.fromEntries([...request.keys.map((k) => [k, '']), ['tsdy', request.tsdy], ['tsdy_res', '']]),
    )
    const due = delaySeconds === null ? null : nowSec + delaySeconds
    if (earlier) {
      await run(
        tx,
        sql`UPDATE reverse_lookups
            SET requested = ${requested}, tsdy = ${request.tsdy}, business = ${request.business}, fc_status = 1,
              fc_cont = ${pending}, remark = '', addtime = ${nowSec}, due_time = ${due}, done_time = NULL,
              taken_by = NULL, taken_at = NULL
            WHERE id = ${earlier.id} AND fc_status = 3`,
      )
      return { ok: true, id: earlier.id }
    }
    const id = await value<number>(
      tx,
      sql`INSERT INTO reverse_lookups
            (user_id, approval_id, requested, tsdy, business, fc_status, fc_cont, addtime, due_time)
          VALUES (${userId}, ${approval.id}, ${requested}, ${request.tsdy}, ${request.business}, 1, ${pending},
            ${nowSec}, ${due})
          RETURNING id`,
    )
    return { ok: true, id: id! }
  })
}

/**
 * Completes the user's simulated lookups whose time has come. Completion is decided when someone looks,
 * so no timer has to run: the result is what staff would have found in the approval's own data.
 */
export async function settleLookups(db: DB, userId: number, nowSec: number): Promise<void> {
  const due = await all<LookupRow>(
    db,
    sql`SELECT * FROM reverse_lookups
        WHERE user_id = ${userId} AND fc_status = 1 AND due_time IS NOT NULL AND due_time <= ${nowSec}`,
  )
  if (due.length === 0) return
  await transaction(db, async (tx) => {
    for (const row of due) {
      const a = await one<Record<string, string>>(
        tx,
        sql`SELECT * FROM approvals WHERE id = ${row.approval_id}`,
      )
      const owner = await one<Record<string, string>>(
        tx,
        sql`SELECT cname, cfr, xmzz, cmob, cgd FROM approval_contacts
            WHERE approval_id = ${row.approval_id} ORDER BY id LIMIT 1`,
      )
      const found = a && owner ? JSON.stringify(findings(a, owner, row)) : null
      await finishLookup(tx, { id: row.id, userId, found, remark: '', takenBy: null }, nowSec)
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
 * A failed lookup is not charged: the manual lookup goes back to the account and the approval is masked again.
 */
export function finishLookup(db: DB, outcome: LookupOutcome, nowSec: number): Promise<boolean> {
  const remark = outcome.found === null ? outcome.remark || FAILED_REMARK : outcome.remark
  return transaction(db, async (tx) => {
    // Only a row still in progress is finished, so two workers (or two staff) never settle or refund it twice;
    // the simulated staff finish it only once due, so a lookup asked again meanwhile waits its own time.
    const done = await run(
      tx,
      sql`UPDATE reverse_lookups
          SET fc_status = ${outcome.found === null ? 3 : 2}, fc_cont = COALESCE(${outcome.found}, fc_cont),
            remark = ${remark}, done_time = ${nowSec}
          WHERE id = ${outcome.id} AND user_id = ${outcome.userId} AND fc_status = 1
            AND taken_by IS NOT DISTINCT FROM ${outcome.takenBy}
            AND (taken_by IS NOT NULL OR due_time <= ${nowSec})`,
    )
    if (done !== 1) return false
    if (outcome.found === null) {
      await grantLookups(tx, outcome.userId, { manual: 1 })
      // With the lookup given back, the approval's view is no longer a paid one.
      await run(
        tx,
        sql`UPDATE browse_records SET is_paid = 0
            WHERE user_id = ${outcome.userId} AND l_type = '123'
              AND project_id = (SELECT approval_id FROM reverse_lookups WHERE id = ${outcome.id})`,
      )
    }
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
export function lookupOf(db: DB, userId: number, approvalId: number): Promise<LookupInfo | undefined> {
  return one<LookupInfo>(
    db,
    sql`SELECT id, fc_status, fc_cont, remark FROM reverse_lookups
        WHERE user_id = ${userId} AND approval_id = ${approvalId}`,
  )
}

/** The account's lookup records, newest first, with the counts by state. */
export async function lookupPage(db: DB, userId: number, page: number, size: number) {
  const counts = (await one<{ ing: number; ok: number; fail: number; total: number }>(
    db,
    sql`SELECT COALESCE(SUM(CASE WHEN fc_status = 1 THEN 1 ELSE 0 END), 0) AS ing,
          COALESCE(SUM(CASE WHEN fc_status = 2 THEN 1 ELSE 0 END), 0) AS ok,
          COALESCE(SUM(CASE WHEN fc_status = 3 THEN 1 ELSE 0 END), 0) AS fail, COUNT(*) AS total
        FROM reverse_lookups WHERE user_id = ${userId}`,
  ))!
  const rows = await all(
    db,
    sql`SELECT a.procode AS project_id, a.title AS project_name, l.fc_status, l.addtime
        FROM reverse_lookups l JOIN approvals a ON a.id = l.approval_id
        WHERE l.user_id = ${userId} ORDER BY l.addtime DESC, l.id DESC LIMIT ${size} OFFSET ${(page - 1) * size}`,
  )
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
