/*
 * Registers the staff console page and its JSON operations on Fastify. A request under /staff/api
 * first meets one preHandler hook, which checks body type, session, CSRF token and role in that
 * order and leaves the session in request.staff. The handler then reads its fields, calls the
 * account or work functions and wraps the result as code 1 or 0 with a message. Sign-in is the
 * open route that creates the session the others rely on. Handlers that show users' data or change
 * accounts write an audit entry, here or in the function they call.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BadInput, type Body, text } from '../routes/fields.js'
import { importRoute } from './imports.js'
import { beginSignIn, signInAccepted } from '../domain/limits.js'
import { secureCookies } from '../settings.js'
import {
  audit,
  auditLog,
  checkStaffPassword,
  createStaff,
  csrfMatches,
  endStaffSession,
  ensureFirstAdmin,
  MIN_PASSWORD,
  ROLES,
  setStaffDisabled,
  setStaffPassword,
  STAFF_COOKIE,
  STAFF_SESSION_TTL,
  staffList,
  staffOfSession,
  staffSignInKey,
  startStaffSession,
  USERNAME_SHAPE,
  type Role,
  type StaffSession,
} from './accounts.js'
import {
  APPLICATION_STATES,
  applications,
  decideApplication,
  findOrders,
  lookupDetail,
  lookupFailed,
  lookupQueue,
  lookupSucceeded,
  releaseLookup,
  takeLookup,
  type ApplicationState,
  type Outcome,
} from './work.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member of the staff cookie, on staff routes only. */
    staff: StaffSession | null
  }
  // The preHandler hook below reads these options from request.routeOptions.config, so a route
  // states its needs where it is registered and does no role check of its own.
  interface FastifyContextConfig {
    /** The role a staff route needs; absent means any signed-in staff member. */
    role?: Role
    /** Open without a staff session: the sign-in itself. */
    open?: boolean
    /** Takes a file of JSON lines as its body (application/x-ndjson) in place of JSON. */
    lines?: boolean
  }
}

export const NOT_SIGNED_IN = '请先登录'
export const CSRF_REFUSED = '页面已过期，请刷新页面后重试'
export const NOT_ALLOWED = '没有权限进行此操作'
export const JSON_ONLY = '请求格式错误'
/**
 * One message for an unknown name and for a wrong password, so the reply does not tell which names
 * exist.
 */
const WRONG_PASSWORD = '用户名或密码错误'

const DISABLED = '该账号已停用'

const nowSec = () => Math.floor(Date.now() / 1000)

/** A new staff password: long enough to stand up to guessing. */
function newPassword(body: Body): string {
  // Not trimmed, unlike usernames: spaces at either end belong to the password, here and at
  // sign-in.
  const password = text(body, 'password', { max: 128, label: '密码' })
  if (password.length < MIN_PASSWORD) throw new BadInput('密码至少10位')
  return password
}
// The cookie goes only to the console's own paths, never to the app's.
const COOKIE_OPTIONS = { httpOnly: true, sameSite: 'strict', path: '/staff' } as const

/**
 * Turns an outcome into the reply body. A refusal is still sent with HTTP 200, so callers must
 * look at code. Data left undefined becomes null, because JSON would otherwise drop the key.
 */
const reply = (outcome: Outcome<unknown>) =>
  outcome.ok
    ? { code: 1, message: '操作成功', data: outcome.data ?? null }
    : { code: 0, message: outcome.message }

const idOf = (request: FastifyRequest) => {
  // Number('12') gives 12, while 'abc' gives NaN and '1.5' a fraction; both are refused, as are 0
  // and negatives, before the database is asked.
  const id = Number((request.params as { id: string }).id)
  if (!Number.isInteger(id) || id < 1) throw new BadInput('参数格式错误：编号')
  return id
}

/** The staff console at /staff and its operations under /staff/api, with their own accounts and sessions. */
export default async function staffRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  // Awaited before the routes are registered, so the first admin can exist by the time a sign-in
  // arrives. With an empty password setting no account is created.
  await ensureFirstAdmin(db, app.settings.staffAdminPassword, nowSec())
  // Declares the property with null up front; the hook fills it in per request. Fastify wants
  // plain values here, since an object would be shared between requests.
  app.decorateRequest('staff', null)

  // Registered outside the plugin below, so the session hook does not run for it: the page must
  // load for someone who has yet to sign in.
  app.get('/staff', async (_request, res) => {
    const page = path.join(path.resolve(app.settings.distDir), 'staff.html')
    if (!fs.existsSync(page))
      return res.code(404).type('text/plain').send('The console is not built: run npm run build.')
    return res.type('text/html').header('cache-control', 'no-store').send(fs.createReadStream(page))
  })

  // A registered plugin has its own scope in Fastify, so the hook and the ndjson parser added by
  // importRoute apply to these routes and not to the app's.
  await app.register(async (api) => {
    // Sending a reply from a preHandler ends the request, so a refused one never reaches its
    // handler. For an import the body is still an unread stream here, so nothing has been written
    // to disk when it is refused.
    api.addHook('preHandler', async (request, res) => {
      res.header('cache-control', 'no-store')
      // Only JSON bodies: a cross-site form cannot send one without the browser asking first.
      const config = request.routeOptions.config
      const type = config.lines ? 'application/x-ndjson' : 'application/json'
      // A prefix match lets 'application/json; charset=utf-8' through. A missing header becomes
      // the string 'undefined' and gets 415.
      if (request.method === 'POST' && !String(request.headers['content-type']).startsWith(type))
        return res.code(415).send({ code: 0, message: JSON_ONLY })
      // A body of JSON null reads as one without fields.
      request.body ??= {}
      // The type check above still holds for open routes, but request.staff stays null there, so
      // their handlers must not use it.
      if (config.open) return
      request.staff = await staffOfSession(db, app.secret, request.cookies[STAFF_COOKIE], nowSec())
      if (!request.staff) return res.code(401).send({ code: 0, message: NOT_SIGNED_IN })
      // GET requests pass without the token, so a route that changes data has to be a POST.
      if (request.method === 'POST' && !csrfMatches(request.staff, request.headers['x-csrf-token']))
        return res.code(403).send({ code: 0, message: CSRF_REFUSED })
      if (config.role === 'admin' && request.staff.role !== 'admin')
        return res.code(403).send({ code: 0, message: NOT_ALLOWED })
    })

    importRoute(api)

    api.post('/staff/api/signin', { config: { open: true } }, async (request, res: FastifyReply) => {
      const body = request.body as Body
      // Trimmed and lower-cased as in account creation, so ' Admin ' finds 'admin' and counts
      // under the same limit key.
      const username = text(body, 'username', { max: 32, label: '用户名' }).trim().toLowerCase()
      const password = text(body, 'password', { max: 128, label: '密码' })
      const now = nowSec()
      const key = staffSignInKey(username)
      // Must come before the password check, so that a held-back attempt never gets to test a
      // password. It pairs with signInAccepted, which is called once the password proves right.
      const allowed = await beginSignIn(db, request.ip, key, now)
      if (!allowed.ok) return { code: 0, message: allowed.message }
      const check = await checkStaffPassword(db, username, password)
      if (!check.ok) {
        const why = check.disabled ? 'disabled account' : 'wrong name or password'
        // For a name without an account staffId is null, so the subject keeps the name that was
        // tried.
        await audit(
          db,
          check.staffId,
          { action: 'signin.failed', subject: `staff ${username}`, detail: `${why}, from ${request.ip}` },
          now,
        )
        return { code: 0, message: check.disabled ? DISABLED : WRONG_PASSWORD }
      }
      const { staff } = check
      await signInAccepted(db, request.ip, key)
      const { token, csrf } = await startStaffSession(db, app.secret, staff.staff_id, now)
      await audit(db, staff.staff_id, { action: 'signin' }, now)
      // The token travels in the cookie alone, which page scripts cannot read; the CSRF token goes
      // in the body because the page must send it back as a header.
      res.setCookie(STAFF_COOKIE, token, {
        ...COOKIE_OPTIONS,
        secure: secureCookies(app.settings),
        maxAge: STAFF_SESSION_TTL,
      })
      return { code: 1, message: '登录成功', data: { staff, csrf } }
    })

    api.post('/staff/api/signout', async (request, res) => {
      await audit(db, request.staff!.staff_id, { action: 'signout' }, nowSec())
      await endStaffSession(db, app.secret, request.cookies[STAFF_COOKIE])
      // The path has to match the one the cookie was set with, or the browser would keep it.
      res.clearCookie(STAFF_COOKIE, COOKIE_OPTIONS)
      return { code: 1, message: '已退出' }
    })

    api.get('/staff/api/me', async (request) => {
      // Hands the CSRF token back to a page that was reloaded and has lost it, and keeps it out of
      // the staff object.
      const { csrf_token, ...staff } = request.staff!
      return { code: 1, data: { staff, csrf: csrf_token } }
    })

    // Every read of users' data is audited: who saw whose numbers, names and findings.
    api.get('/staff/api/lookups', async (request) => {
      const queue = await lookupQueue(db)
      // For queued lookups 4 and 7 the entry reads 'lookups 4 7'.
      const detail = `lookups ${queue.map((row) => row.id).join(' ')}`
      await audit(db, request.staff!.staff_id, { action: 'lookups.view', detail }, nowSec())
      return { code: 1, data: queue }
    })

    api.get('/staff/api/lookups/:id', async (request) => {
      const id = idOf(request)
      const found = await lookupDetail(db, id)
      if (!found) return { code: 0, message: '反查不存在' }
      await audit(
        db,
        request.staff!.staff_id,
        { action: 'lookup.view', subject: `lookup ${id}`, detail: `user ${found.user_id}` },
        nowSec(),
      )
      return { code: 1, data: found }
    })

    api.post('/staff/api/lookups/:id/take', async (request) =>
      reply(await takeLookup(db, request.staff!, idOf(request), nowSec())),
    )
    api.post('/staff/api/lookups/:id/release', async (request) =>
      reply(await releaseLookup(db, request.staff!, idOf(request), nowSec())),
    )
    api.post('/staff/api/lookups/:id/succeed', async (request) => {
      const body = request.body as Body
      // A field left out is accepted here; lookupSucceeded is what refuses findings without an
      // owner or phone.
      const field = (name: string, label: string, max = 1000) =>
        text(body, name, { optional: true, max, label }).trim()
      const found = {
        owner: field('owner', '业主单位', 100),
        contact: field('contact', '联系人', 60),
        phone: field('phone', '联系电话', 40),
        xmjz: field('xmjz', '项目进展'),
        xmlx: field('xmlx', '项目类型'),
        jsxz: field('jsxz', '建设性质'),
        jsnr: field('jsnr', '建设内容'),
        tsdy_res: field('tsdy_res', '调研结果'),
        remark: field('remark', '备注', 500),
      }
      return reply(await lookupSucceeded(db, request.staff!, idOf(request), found, nowSec()))
    })
    api.post('/staff/api/lookups/:id/fail', async (request) => {
      const remark = text(request.body as Body, 'remark', { optional: true, max: 500, label: '备注' }).trim()
      return reply(await lookupFailed(db, request.staff!, idOf(request), remark, nowSec()))
    })

    api.get('/staff/api/applications', async (request) => {
      const rows = await applications(db)
      const detail = `applications ${rows.map((row) => row.application_id).join(' ')}`
      await audit(db, request.staff!.staff_id, { action: 'applications.view', detail }, nowSec())
      return { code: 1, data: rows }
    })
    api.post('/staff/api/applications/:id', async (request) => {
      const body = request.body as Body
      const state = text(body, 'state', { max: 20, label: '处理结果' }) as ApplicationState
      // The cast above checks nothing at run time; this test makes it true. The state 'new' is
      // refused too, so an application cannot be put back to undecided.
      if (!APPLICATION_STATES.includes(state)) throw new BadInput('参数格式错误：处理结果')
      const note = text(body, 'note', { optional: true, max: 500, label: '备注' }).trim()
      return reply(await decideApplication(db, request.staff!, idOf(request), { state, note }, nowSec()))
    })

    api.get('/staff/api/orders', async (request) => {
      const query = text(request.query as Body, 'q', { max: 40, label: '订单号或手机号' }).trim()
      // No audit call here: findOrders gets the staff member and the time, and records the search
      // itself.
      return { code: 1, data: await findOrders(db, request.staff!, query, nowSec()) }
    })

    api.get('/staff/api/staff', { config: { role: 'admin' } }, async () => ({
      code: 1,
      data: await staffList(db),
    }))
    api.post('/staff/api/staff', { config: { role: 'admin' } }, async (request) => {
      const body = request.body as Body
      const username = text(body, 'username', { max: 32, label: '用户名' }).trim().toLowerCase()
      const password = text(body, 'password', { max: 128, label: '密码' })
      const role = text(body, 'role', { max: 10, label: '角色' }) as Role
      if (!USERNAME_SHAPE.test(username))
        throw new BadInput('用户名须以字母开头，由2-32位小写字母、数字、点、横线或下划线组成')
      if (password.length < MIN_PASSWORD) throw new BadInput('密码至少10位')
      if (!ROLES.includes(role)) throw new BadInput('参数格式错误：角色')
      const now = nowSec()
      const id = await createStaff(db, { username, password, role }, now)
      // A null id means the name is taken, and nothing is audited then.
      if (id === null) return { code: 0, message: '该用户名已存在' }
      await audit(
        db,
        request.staff!.staff_id,
        { action: 'staff.create', subject: `staff ${id}`, detail: `${username} ${role}` },
        now,
      )
      return { code: 1, message: '操作成功', data: { staff_id: id } }
    })

    // An admin disables an account (its sessions end at once), enables it again, or sets its password.
    api.post('/staff/api/staff/:id/disabled', { config: { role: 'admin' } }, async (request) => {
      const id = idOf(request)
      const disabled = text(request.body as Body, 'disabled', { max: 1, label: '状态' })
      if (disabled !== '0' && disabled !== '1') throw new BadInput('参数格式错误：状态')
      // Checked before the write, so an admin cannot lock themselves out.
      if (id === request.staff!.staff_id) return { code: 0, message: '不能停用或启用自己的账号' }
      if (!(await setStaffDisabled(db, id, disabled === '1'))) return { code: 0, message: '账号不存在' }
      const action = disabled === '1' ? 'staff.disable' : 'staff.enable'
      await audit(db, request.staff!.staff_id, { action, subject: `staff ${id}` }, nowSec())
      return { code: 1, message: '操作成功' }
    })

    api.post('/staff/api/staff/:id/password', { config: { role: 'admin' } }, async (request) => {
      const id = idOf(request)
      const password = newPassword(request.body as Body)
      // Their own password goes through /staff/api/me/password, which asks for the current one.
      if (id === request.staff!.staff_id) return { code: 0, message: '请在“修改密码”中修改自己的密码' }
      // Without a session token as fifth argument, the account's sessions all end.
      if ((await setStaffPassword(db, app.secret, id, password)) === null)
        return { code: 0, message: '账号不存在' }
      await audit(db, request.staff!.staff_id, { action: 'staff.password', subject: `staff ${id}` }, nowSec())
      return { code: 1, message: '操作成功' }
    })

    // Anyone changes their own password with the current one; their other sessions end.
    api.post('/staff/api/me/password', async (request) => {
      const body = request.body as Body
      const current = text(body, 'current', { max: 128, label: '当前密码' })
      const password = newPassword(body)
      const staff = request.staff!
      const now = nowSec()
      // The same key as at sign-in, so guesses at the current password fall under the same limit
      // as sign-in attempts.
      const key = staffSignInKey(staff.username)
      const allowed = await beginSignIn(db, request.ip, key, now)
      if (!allowed.ok) return { code: 0, message: allowed.message }
      if (!(await checkStaffPassword(db, staff.username, current)).ok)
        return { code: 0, message: '当前密码错误' }
      await signInAccepted(db, request.ip, key)
      // Passing this request's cookie keeps the session that made the change while the others end.
      await setStaffPassword(db, app.secret, staff.staff_id, password, request.cookies[STAFF_COOKIE])
      await audit(db, staff.staff_id, { action: 'password.change', subject: `staff ${staff.staff_id}` }, now)
      return { code: 1, message: '密码已修改' }
    })

    api.get('/staff/api/audit', { config: { role: 'admin' } }, async () => ({
      code: 1,
      data: await auditLog(db, 200),
    }))
  })
}
