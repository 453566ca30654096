import { sql } from 'kysely'
import { all, one, run, transaction, value, type DB } from '../db/database.js'
import { formatDateTime } from '../domain/format.js'
import { finishLookup, LOOKUP_KEYS, type LookupKey, type LookupRow } from '../domain/lookups.js'
import { orderRecord, type OrderRow } from '../domain/payments.js'
import { audit, type Staff } from './accounts.js'

/** The staff's work: the reverse-lookup queue, enterprise applications and the orders they look up. */

export type Outcome<T = undefined> = { ok: true; data?: T } | { ok: false; message: string }

/** The labels the lookup form shows for its items. */
export const LOOKUP_LABELS: Record<LookupKey, string> = {
  jflxr: '甲方联系人',
  xmjz: '项目进展',
  xmlx: '项目类型',
  jsxz: '建设性质（项目性质）',
  jsnr: '建设内容（项目详情）',
}

const asked = (row: { requested: string }) =>
  (JSON.parse(row.requested) as string[]).filter((k): k is LookupKey => k in LOOKUP_LABELS)

/** Columns of a lookup read by name, beside the name of the staff member who took it and other tables' columns. */
type Shown<K extends keyof LookupRow> = Pick<LookupRow, K> & Row & { taken_by: string | null }
type Row = Record<string, unknown>

/** Lookups waiting for staff, oldest first, with the project, the user and who holds each. */
export async function lookupQueue(db: DB) {
  const rows = await all(
    db,
    sql<Shown<'id' | 'requested' | 'tsdy' | 'business' | 'addtime' | 'taken_at'>>`
      SELECT l.id, l.requested, l.tsdy, l.business, l.addtime, l.taken_at, a.procode, a.title, a.province,
             u.user_mob, u.user_name, s.username AS taken_by
      FROM reverse_lookups l JOIN approvals a ON a.id = l.approval_id JOIN users u ON u.user_id = l.user_id
      LEFT JOIN staff_accounts s ON s.staff_id = l.taken_by
      WHERE l.fc_status = 1 ORDER BY l.addtime, l.id`,
  )
  return rows.map(({ requested, ...row }) => ({
    ...row,
    addtime: formatDateTime(row.addtime),
    requested: asked({ requested }).map((key) => ({ key, label: LOOKUP_LABELS[key] })),
  }))
}

/** One lookup with everything the approval's record holds, so staff can start from it. */
export async function lookupDetail(db: DB, id: number) {
  const row = await one(
    db,
    sql<Shown<'id' | 'user_id' | 'approval_id' | 'requested' | 'fc_status' | 'addtime'>>`
      SELECT l.id, l.user_id, l.approval_id, l.requested, l.tsdy, l.business, l.fc_status, l.fc_cont, l.remark,
             l.addtime, u.user_mob, u.user_name, u.user_company, s.username AS taken_by
      FROM reverse_lookups l JOIN users u ON u.user_id = l.user_id
      LEFT JOIN staff_accounts s ON s.staff_id = l.taken_by WHERE l.id = ${id}`,
  )
  if (!row) return null
  const approval = await one(
    db,
    sql`SELECT procode, title, province, city, industry, lylx, stage, jsxz, price_wan, xmszd, tzxz, zjqk, jsdj,
               sbly, kjny, jzny, content FROM approvals WHERE id = ${row.approval_id}`,
  )
  const contacts = await all(
    db,
    sql`SELECT * FROM approval_contacts WHERE approval_id = ${row.approval_id} ORDER BY id`,
  )
  const { requested, approval_id: _approval, addtime, ...rest } = row
  return {
    ...rest,
    addtime: formatDateTime(addtime),
    requested: asked({ requested }).map((key) => ({ key, label: LOOKUP_LABELS[key] })),
    approval,
    contacts,
  }
}

const lookupRow = (db: DB, id: number) =>
  one(db, sql<LookupRow>`SELECT * FROM reverse_lookups WHERE id = ${id}`)

/** Why a lookup cannot be worked on by this staff member, or '' when it can. */
async function refusal(db: DB, row: LookupRow | undefined, staff: Staff): Promise<string> {
  if (!row) return '反查不存在'
  if (row.fc_status !== 1) return '该反查已完成'
  if (row.taken_by === null) return '请先领取该反查'
  if (row.taken_by !== staff.staff_id) {
    const name = await value(db, sql`SELECT username FROM staff_accounts WHERE staff_id = ${row.taken_by}`)
    return `该反查已由${String(name)}领取`
  }
  return ''
}

/**
 * Takes a waiting lookup for this staff member. The conditional update decides between two staff taking it at
 * once; the simulated staff leave a taken lookup alone.
 */
export async function takeLookup(db: DB, staff: Staff, id: number, nowSec: number): Promise<Outcome> {
  return transaction(db, async (tx): Promise<Outcome> => {
    const taken = await run(
      tx,
      sql`UPDATE reverse_lookups SET taken_by = ${staff.staff_id}, taken_at = ${nowSec}, due_time = NULL
          WHERE id = ${id} AND fc_status = 1 AND taken_by IS NULL`,
    )
    if (taken !== 1) {
      const row = await lookupRow(tx, id)
      return {
        ok: false,
        message: row?.taken_by === staff.staff_id ? '您已领取该反查' : await refusal(tx, row, staff),
      }
    }
    await audit(tx, staff.staff_id, { action: 'lookup.take', subject: `lookup ${id}` }, nowSec)
    return { ok: true }
  })
}

/**
 * Gives a taken lookup back to the queue: its holder may, and an admin may for anyone. As with taking, the
 * conditional update decides, so a lookup finished or released meanwhile is left as it is.
 */
export async function releaseLookup(db: DB, staff: Staff, id: number, nowSec: number): Promise<Outcome> {
  return transaction(db, async (tx): Promise<Outcome> => {
    const holder = staff.role === 'admin' ? sql`` : sql`AND taken_by = ${staff.staff_id}`
    const released = await run(
      tx,
      sql`UPDATE reverse_lookups SET taken_by = NULL, taken_at = NULL
          WHERE id = ${id} AND fc_status = 1 AND taken_by IS NOT NULL ${holder}`,
    )
    if (released !== 1) return { ok: false, message: await refusal(tx, await lookupRow(tx, id), staff) }
    await audit(tx, staff.staff_id, { action: 'lookup.release', subject: `lookup ${id}` }, nowSec)
    return { ok: true }
  })
}

/** What staff found, in the fields the approval detail shows. */
export interface Findings {
  owner: string
  contact: string
  phone: string
  xmjz: string
  xmlx: string
  jsxz: string
  jsnr: string
  tsdy_res: string
  remark: string
}

const PHONE_SHAPE = /^[0-9+\-() ]{5,40}$/

/** Marks a taken lookup succeeded with the findings: the result shows in the user's records and opens the approval. */
export async function lookupSucceeded(
  db: DB,
  staff: Staff,
  id: number,
  found: Findings,
  nowSec: number,
): Promise<Outcome> {
  return transaction(db, async (tx): Promise<Outcome> => {
    const row = await lookupRow(tx, id)
    const problem = await refusal(tx, row, staff)
    if (problem || !row) return { ok: false, message: problem }
    const keys = new Set(asked(row))
    if (keys.has('jflxr') && (!found.owner || !found.phone))
      return { ok: false, message: '请填写业主单位和联系电话' }
    if (found.phone && !PHONE_SHAPE.test(found.phone)) return { ok: false, message: '联系电话格式不正确' }
    const values: Record<LookupKey, string> = {
      jflxr: [found.owner, found.contact, found.phone].filter(Boolean).join(' '),
      xmjz: found.xmjz,
      xmlx: found.xmlx,
      jsxz: found.jsxz,
      jsnr: found.jsnr,
    }
    const result: Record<string, string> = {}
    for (const key of LOOKUP_KEYS) result[key] = keys.has(key) ? values[key] : ''
    result.tsdy = row.tsdy
    result.tsdy_res = row.tsdy ? found.tsdy_res : ''
    const outcome = { id, userId: row.user_id, found: JSON.stringify(result), remark: found.remark }
    if (!(await finishLookup(tx, { ...outcome, takenBy: staff.staff_id }, nowSec)))
      return { ok: false, message: '该反查已完成' }
    await audit(
      tx,
      staff.staff_id,
      { action: 'lookup.succeed', subject: `lookup ${id}`, detail: outcome.found },
      nowSec,
    )
    return { ok: true }
  })
}

/** Marks a taken lookup failed: the user gets the lookup back, and the approval is masked until asked again. */
export async function lookupFailed(
  db: DB,
  staff: Staff,
  id: number,
  remark: string,
  nowSec: number,
): Promise<Outcome> {
  return transaction(db, async (tx): Promise<Outcome> => {
    const row = await lookupRow(tx, id)
    const problem = await refusal(tx, row, staff)
    if (problem || !row) return { ok: false, message: problem }
    const outcome = { id, userId: row.user_id, found: null, remark, takenBy: staff.staff_id }
    if (!(await finishLookup(tx, outcome, nowSec))) return { ok: false, message: '该反查已完成' }
    await audit(
      tx,
      staff.staff_id,
      { action: 'lookup.fail', subject: `lookup ${id}`, detail: remark },
      nowSec,
    )
    return { ok: true }
  })
}

export const APPLICATION_STATES = ['contacted', 'approved', 'refused'] as const
export type ApplicationState = (typeof APPLICATION_STATES)[number]

/** Enterprise applications, open ones first, each group oldest first. */
export async function applications(db: DB) {
  const rows = await all(
    db,
    sql<{ application_id: number; created: number; handled_at: number | null }>`
      SELECT e.application_id, e.user_id, e.user_name, e.user_company, e.position, e.user_mob, e.created,
             e.state, e.note, e.handled_at, s.username AS handled_by
      FROM enterprise_applications e LEFT JOIN staff_accounts s ON s.staff_id = e.handled_by
      ORDER BY e.state IN ('approved', 'refused'), e.created, e.application_id`,
  )
  return rows.map((row) => ({
    ...row,
    created: formatDateTime(row.created),
    handled_at: row.handled_at ? formatDateTime(row.handled_at) : '',
  }))
}

/**
 * Records what staff made of an application. Approved keeps the user's company_apply at 1, so the app goes on
 * reading the application as made; refused clears it, so the app offers the application again. The update
 * touches only an open application, so of two staff deciding at once one is told it was handled.
 */
export async function decideApplication(
  db: DB,
  staff: Staff,
  id: number,
  decision: { state: ApplicationState; note: string },
  nowSec: number,
): Promise<Outcome> {
  return transaction(db, async (tx): Promise<Outcome> => {
    const userId = await value<number>(
      tx,
      sql`SELECT user_id FROM enterprise_applications WHERE application_id = ${id}`,
    )
    if (userId === undefined) return { ok: false, message: '申请不存在' }
    const decided = await run(
      tx,
      sql`UPDATE enterprise_applications
          SET state = ${decision.state}, note = ${decision.note}, handled_by = ${staff.staff_id}, handled_at = ${nowSec}
          WHERE application_id = ${id} AND state NOT IN ('approved', 'refused')`,
    )
    if (decided !== 1) return { ok: false, message: '该申请已处理' }
    if (decision.state === 'approved')
      await run(tx, sql`UPDATE users SET company_apply = 1 WHERE user_id = ${userId}`)
    if (decision.state === 'refused')
      await run(
        tx,
        sql`UPDATE users SET company_apply = 0 WHERE user_id = ${userId}
            AND NOT EXISTS (SELECT 1 FROM enterprise_applications WHERE user_id = ${userId} AND state != 'refused')`,
      )
    await audit(
      tx,
      staff.staff_id,
      { action: `application.${decision.state}`, subject: `application ${id}`, detail: decision.note },
      nowSec,
    )
    return { ok: true }
  })
}

/** Orders of an order number or of a mobile number, newest first, with the memberships each granted. */
export async function findOrders(db: DB, staff: Staff, query: string, nowSec: number) {
  const rows = await all(
    db,
    sql<OrderRow & { user_mob: string | null }>`
      SELECT o.*, u.user_mob FROM orders o JOIN users u ON u.user_id = o.user_id
      WHERE o.orderno = ${query} OR u.user_mob = ${query} ORDER BY o.addtime DESC, o.order_id DESC LIMIT 100`,
  )
  await audit(db, staff.staff_id, { action: 'orders.search', detail: query }, nowSec)
  if (!rows.length) return []
  // What every order found granted, in one query rather than one per order.
  const granted = await all(
    db,
    sql<{
      order_id: number
      kind: string
      provinces: string
      start_time: number
      end_time: number
      items_left: number
    }>`
      SELECT order_id, kind, provinces, start_time, end_time, items_left FROM memberships
      WHERE order_id IN (${sql.join(rows.map((order) => order.order_id))}) ORDER BY membership_id`,
  )
  return rows.map((order) => ({
    ...orderRecord(order),
    user_mob: order.user_mob ?? '',
    memberships: granted
      .filter((m) => m.order_id === order.order_id)
      .map(({ order_id: _order, ...m }) => ({
        ...m,
        provinces: (JSON.parse(m.provinces) as string[]).join(' '),
        start_time: formatDateTime(m.start_time),
        end_time: formatDateTime(m.end_time),
      })),
  }))
}
