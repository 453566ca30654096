import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { askingUser, BadInput, int, nowSec, text, type Body } from './fields.js'
import {
  createGuest,
  passwordByMob,
  rewardsOf,
  salesLink,
  updateProfile,
  userCenter,
  userExists,
  userRecord,
} from '../domain/accounts.js'
import { applyForEnterprise, setPasswordByCode, signInByCode, type Origin } from '../domain/proven-by-code.js'
import { acceptablePassword, hashPassword, verifyPassword } from '../domain/passwords.js'
import { SESSION_COOKIE, SESSION_TTL, forgetSession, startSession } from '../domain/sessions.js'
import { liveCode, outboxEntries, SEND_FAILED, sendCode } from '../domain/sms.js'
import { redeemWakeToken, wakeLink } from '../domain/tokens.js'
import { beginSignIn, giveBackAddress, hitAddress, signInAccepted } from '../domain/limits.js'
import { devEndpointsOn, secureCookies } from '../settings.js'
import { onlyLocalClients, publicOrigin } from '../network.js'
import { ordersOf, orderOf } from '../domain/payments.js'
import { settleLookups } from '../domain/lookups.js'

const MOBILE = /^1[2-9]\d{9}$/

/** The mobile number field, in the widest form any screen accepts. */
function mobile(body: Body, name = 'user_mob'): string {
  const value = text(body, name, { max: 20, label: '手机号' }).trim()
  if (!MOBILE.test(value)) throw new BadInput('请填写正确的手机号码')
  return value
}

/** Where a new account came from; kept with it, never needed to sign in. */
function origin(body: Body): Origin {
  // "params" may come from outside the app; it is checked for size and otherwise not used.
  text(body, 'params', { optional: true, max: 500 })
  return {
    oaid: text(body, 'oaid', { optional: true, max: 100 }),
    source: text(body, 'source', { optional: true, max: 20 }),
    channel: text(body, 'channel', { optional: true, max: 50 }),
  }
}

export default async function usersRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  /** Opens a session for the user, replacing the caller's old one, and answers with the user record. */
  async function signedIn(
    request: FastifyRequest,
    reply: FastifyReply,
    userId: number,
    message: string,
    extra = {},
  ) {
    await forgetSession(db, app.secret, request.cookies[SESSION_COOKIE])
    const token = await startSession(db, app.secret, userId)
    reply.setCookie(SESSION_COOKIE, token, {
      httpOnly: true,
      sameSite: 'lax',
      secure: secureCookies(app.settings),
      path: '/',
      maxAge: SESSION_TTL,
    })
    return {
      code: 1,
      msg: 'successful',
      message,
      data: { ...(await userRecord(db, userId, nowSec()))!, ...extra },
    }
  }

  app.post('/api_sendver', async (request) => {
    const body = request.body as Body
    const mob = mobile(body)
    const allowed = await hitAddress(db, 'sms', request.ip, nowSec())
    if (!allowed.ok) return { code: 0, msg: 'failed', message: allowed.message }
    const sent = await sendCode(db, app.secret, mob, {
      provider: app.sms,
      nowSec: nowSec(),
      log: (line) => request.log.warn(line),
    })
    // A text that did not go out costs the address nothing either: it may ask again at once.
    if (!sent.ok && sent.message === SEND_FAILED) await giveBackAddress(db, 'sms', request.ip)
    if (!sent.ok) return { code: 0, msg: 'failed', message: sent.message }
    return { code: 1, msg: 'successful', message: '验证码已发送' }
  })

  // Sign-in by SMS code; a number seen for the first time gets a new account.
  app.post('/api_register', async (request, reply) => {
    const body = request.body as Body
    const mob = mobile(body)
    const vcode = text(body, 'vcode', { max: 8, label: '验证码' })
    const from = origin(body)
    const outcome = await signInByCode(db, app.secret, { mob, code: vcode, origin: from }, nowSec())
    if (!outcome.ok) return { code: 0, message: outcome.message }
    return signedIn(request, reply, outcome.userId, '登录成功')
  })

  app.post('/api_passlogin', async (request, reply) => {
    const body = request.body as Body
    const mob = mobile(body)
    const password = text(body, 'password', { max: 64, label: '密码' })
    origin(body)
    const allowed = await beginSignIn(db, request.ip, mob, nowSec())
    if (!allowed.ok) return { code: 0, message: allowed.message }
    const account = await passwordByMob(db, mob)
    // An unknown number is hashed as long as a known one, so the time of the answer tells nobody which is which.
    const right = await verifyPassword(password, account?.hash ?? '', account?.salt ?? '')
    if (!account || !right) return { code: 0, message: '手机号或密码错误' }
    await signInAccepted(db, request.ip, mob)
    return signedIn(request, reply, account.user_id, '登录成功')
  })

  // Ends this device's session; the app signs out locally whatever the answer.
  app.post('/api_logout', async (request, reply) => {
    await forgetSession(db, app.secret, request.cookies[SESSION_COOKIE])
    reply.clearCookie(SESSION_COOKIE, { path: '/' })
    return { code: 1, msg: 'successful', message: '已退出登录' }
  })

  // Sign-up of a new number, or a new password for a known one: the SMS code proves the number either way.
  app.post('/api_passset', async (request, reply) => {
    const body = request.body as Body
    const mob = mobile(body)
    const password = text(body, 'password', { max: 64, label: '密码' })
    const repassword = text(body, 'repassword', { max: 64, label: '确认密码' })
    const vcode = text(body, 'vcode', { max: 8, label: '验证码' })
    const from = origin(body)
    if (!acceptablePassword(password)) throw new BadInput('密码长度6~8,必须包含数字和字母')
    if (password !== repassword) throw new BadInput('两次密码不一致')
    // No hashing for a number without a code to try: hashing is the costly part.
    const live = await liveCode(db, mob, nowSec())
    if (!live.ok) return { code: 0, message: live.message }
    const hashed = await hashPassword(password)
    const outcome = await setPasswordByCode(
      db,
      app.secret,
      { mob, code: vcode, origin: from, password: hashed },
      nowSec(),
    )
    if (!outcome.ok) return { code: 0, message: outcome.message }
    return signedIn(request, reply, outcome.userId, outcome.message)
  })

  app.post('/api_wechatbind', async () => ({ code: 0, message: '暂不支持微信登录，请使用手机号登录' }))

  app.post('/api_home', async (request) => {
    const userId = askingUser(request, request.body as Body)!
    const now = nowSec()
    // Lookups whose time has come are completed first, so the counts include a failed lookup given back.
    await settleLookups(db, userId, now)
    const data = await userCenter(db, userId, now)
    if (!data) return { code: 0, message: '用户不存在' }
    return { code: 1, msg: 'successful', data }
  })

  app.post('/api_impperson', async (request) => {
    const body = request.body as Body
    const userId = askingUser(request, body)!
    const details = {
      user_name: text(body, 'user_name', { optional: true, max: 30, label: '姓名' }).trim(),
      position: text(body, 'user_position', { optional: true, max: 30, label: '职位' }).trim(),
      user_company: text(body, 'user_company', { optional: true, max: 60, label: '公司名称' }).trim(),
    }
    await updateProfile(db, userId, details)
    return { code: 1, msg: 'successful', message: '更新成功' }
  })

  // The application screen shows msg, not message, when it is refused.
  app.post('/api_ysq', async (request) => {
    try {
      const body = request.body as Body
      const userId = askingUser(request, body)!
      const required = (name: string, label: string, max = 60) => {
        const value = text(body, name, { label, max }).trim()
        if (!value) throw new BadInput('请完善信息后再提交')
        return value
      }
      const form = {
        user_name: required('user_name', '姓名', 30),
        user_company: required('user_company', '公司'),
        position: required('position', '职位', 30),
        user_mob: mobile(body),
      }
      const vcode = text(body, 'vcode', { max: 8, label: '验证码' })
      const now = nowSec()
      const outcome = await applyForEnterprise(db, app.secret, userId, { form, code: vcode }, now)
      if (!outcome.ok) return { code: 0, msg: outcome.message, message: outcome.message }
      return { code: 1, msg: '提交成功', message: '提交成功', data: await userRecord(db, userId, now) }
    } catch (error) {
      if (error instanceof BadInput) return { code: 0, msg: error.message, message: error.message }
      throw error
    }
  })

  app.post('/api_home_order', async (request) => {
    const body = request.body as Body
    const userId = askingUser(request, body)!
    int(body, 'source', { optional: true, min: 0, max: 99 })
    return { code: 1, msg: 'successful', data: await ordersOf(db, userId) }
  })

  // The order detail is asked for with an empty body: the session says whose order it must be.
  app.post('/api_home_orderdet', async (request) => {
    const orderId = int(request.query as Body, 'id', { min: 1, label: '订单' })
    if (request.userId === null) return { code: 0, message: '请先登录' }
    const data = await orderOf(db, request.userId, orderId)
    if (!data) return { code: 0, message: '暂无信息' }
    return { code: 1, msg: 'successful', data }
  })

  app.post('/api_home_reward', async (request) => {
    const userId = askingUser(request, request.body as Body)!
    return { code: 1, msg: 'successful', data: await rewardsOf(db, userId) }
  })

  // A sales link always signs in a new guest, so a link passed around never opens someone's account.
  app.post('/api_sms_register', async (request, reply) => {
    const linkId = int(request.body as Body, 'id', { min: 1, label: '链接' })
    const link = await salesLink(db, linkId)
    if (!link) return { code: 0, message: '链接已失效' }
    const allowed = await hitAddress(db, 'guest', request.ip, nowSec())
    if (!allowed.ok) return { code: 0, message: allowed.message }
    const userId = await createGuest(db, link.link_id, nowSec())
    return {
      ...(await signedIn(request, reply, userId, '登录成功', { markType: link.mark_type })),
      keywords: link.keywords,
    }
  })

  // The wake-up link's userid is a signed token for one use; a bare id is refused.
  app.post('/api_sms_register_sub', async (request, reply) => {
    const token = text(request.body as Body, 'user_id', { max: 500, label: '链接' })
    const userId = await redeemWakeToken(db, app.secret, token, nowSec())
    if (userId === null || !(await userExists(db, userId))) return { code: 0, message: '链接无效或已过期' }
    return signedIn(request, reply, userId, '登录成功')
  })

  if (devEndpointsOn(app.settings)) {
    // They hand out sign-in secrets: only a client on this machine is answered.
    app.get('/dev/outbox', { onRequest: onlyLocalClients }, async (request) => {
      const mob = text(request.query as Body, 'user_mob', { max: 20, label: '手机号' })
      return outboxEntries(db, mob)
    })
    // What a subscription SMS would link to, so wake-up sign-in can be tried by hand and in journeys.
    app.get('/dev/wake-link', { onRequest: onlyLocalClients }, async (request) => {
      const query = request.query as Body
      const userId = int(query, 'user_id', { min: 1, label: '用户' })
      const smstype = int(query, 'smstype', { optional: true, min: 1, max: 999, fallback: 146 })
      return { link: publicOrigin(app.settings, request) + wakeLink(app.secret, userId, smstype, nowSec()) }
    })
  }
}
