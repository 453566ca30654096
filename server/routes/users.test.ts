/*
 * Drives the account API through a running service: signing in by code, password or link, the user
 * centre, applications, orders, bad input and the development endpoints. Most tests go through
 * service.post and service.get; those that need raw cookies, form encoding or a client address
 * call app.inject instead. Routes that send a code must be called before lastCode can fetch it.
 * Refusals mostly come back as HTTP 200 with code 0, so the tests read the body, and many compare
 * database snapshots to show that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  accountService,
  MEMBER,
  ORDINARY,
  snapshot,
  type AccountService,
} from '../testing/account-fixture.js'
import { sql } from 'kysely'
import { run, value, values } from '../db/database.js'
import { NO_GATEWAY, TOO_OFTEN } from '../domain/sms.js'
import { signToken, wakeToken } from '../domain/tokens.js'
import { builtApp } from '../testing/per-test.js'
import { TEST_SECRET } from '../testing/test-service.js'

let service: AccountService
// A new service for each test lets one reset a password or expire memberships without disturbing
// the next, and explains why fixed ids and total row counts can be expected.
beforeEach(async () => {
  service = await accountService()
})
afterEach(() => service.close())

/**
 * Kept in alphabetical order, because it is compared with the sorted keys of a reply. A field
 * added to or dropped from the user record fails that comparison.
 */
const userInfoKeys = [
  'company_apply',
  'img',
  'nick_name',
  'position',
  'user_class',
  'user_company',
  'user_id',
  'user_mob',
  'user_name',
  'youke_name',
]
const userCount = async () => (await value<number>(service.db, sql`SELECT COUNT(*) FROM users`))!

describe('sign-in by SMS code', () => {
  it('signs in with the code from the outbox and answers the user record with a session cookie', async () => {
    const sent = await service.post('/api_sendver', { user_mob: ORDINARY.user_mob })
    expect(sent.json).toMatchObject({ code: 1, msg: 'successful' })
    const outbox = (await service.get(`/dev/outbox?user_mob=${ORDINARY.user_mob}`)).json as unknown as Record<
      string,
      unknown
    >[]
    // The service is new, so one request for a code must leave exactly one message for this
    // number.
    expect(outbox).toHaveLength(1)
    expect(Object.keys(outbox[0]).sort()).toEqual(['code', 'sent_at', 'text', 'user_mob'])
    expect(outbox[0].text).toContain(outbox[0].code as string)

    // Sent through inject with a form-encoded body, since the test also needs the cookie's
    // attributes and not just its value.
    const response = await service.app.inject({
      method: 'POST',
      url: '/api_register',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `user_mob=${ORDINARY.user_mob}&oaid=&source=APP&channel=web&vcode=${outbox[0].code}`,
    })
    const reply = response.json()
    expect(reply.code).toBe(1)
    expect(reply.data).toEqual({
      user_id: 1,
      user_class: 0,
      user_name: '',
      nick_name: '',
      user_mob: ORDINARY.user_mob,
      youke_name: '',
      img: '',
      position: '',
      user_company: '',
      company_apply: 0,
    })
    // Comparing the whole array also rules out a second cookie. The pattern asks for 43 base64url
    // characters, the unpadded length of 32 bytes, and maxAge is 30 days in seconds, 2592000.
    expect(response.cookies).toEqual([
      {
        name: 'corvella_sid',
        value: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        path: '/',
        maxAge: 30 * 86400,
        httpOnly: true,
        sameSite: 'Lax',
      },
    ])

    const cookie = response.cookies[0].value
    // A well-formed cookie proves little by itself; this request shows that it opens the account
    // it was issued for.
    const centre = await service.post('/api_home', { user_id: 1 }, cookie)
    expect(centre.json.code).toBe(1)
  })

  it('keeps only a keyed hash of the session token', async () => {
    const cookie = await service.signIn(MEMBER)
    const stored = await values<string>(service.db, sql`SELECT token_hash FROM sessions`)
    // One sign-in on a new service gives one row, so stored[0] is surely the hash that belongs to
    // this cookie.
    expect(stored).toHaveLength(1)
    expect(stored[0]).not.toContain(cookie)
  })

  it('creates an account for a number it has not seen', async () => {
    const mob = '13912345678'
    await service.post('/api_sendver', { user_mob: mob })
    // Counted after the code was sent, so the increase by one can only come from the sign-in that
    // follows.
    const before = await userCount()
    const reply = await service.post('/api_register', { user_mob: mob, vcode: await service.lastCode(mob) })
    expect(reply.json.code).toBe(1)
    expect(reply.json.data).toMatchObject({ user_mob: mob, user_class: 0 })
    expect(await userCount()).toBe(before + 1)
  })

  it('refuses a wrong code, and a right code once it has been used', async () => {
    await service.post('/api_sendver', { user_mob: MEMBER.user_mob })
    const code = await service.lastCode(MEMBER.user_mob)
    // The code is not known in advance, so the wrong one is chosen to differ from it even if it
    // happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const refused = await service.post('/api_register', { user_mob: MEMBER.user_mob, vcode: wrong })
    expect(refused.json).toEqual({ code: 0, message: '验证码错误' })
    expect(refused.cookie).toBeUndefined()
    // The right code still works after a wrong attempt, which shows that one mistake does not use
    // it up. The third request repeats it and gets a different message, for a code that is spent.
    expect((await service.post('/api_register', { user_mob: MEMBER.user_mob, vcode: code })).json.code).toBe(
      1,
    )
    const again = await service.post('/api_register', { user_mob: MEMBER.user_mob, vcode: code })
    expect(again.json).toEqual({ code: 0, message: '验证码已失效，请重新获取' })
  })

  it('refuses a second code for the same number within a minute', async () => {
    await service.post('/api_sendver', { user_mob: MEMBER.user_mob })
    const again = await service.post('/api_sendver', { user_mob: MEMBER.user_mob })
    expect(again.json).toMatchObject({ code: 0, message: TOO_OFTEN })
    expect(again.json.msg).not.toBe('successful')
    // Another number gets its code at once, so the waiting time applies per number and not to the
    // service as a whole.
    const other = await service.post('/api_sendver', { user_mob: ORDINARY.user_mob })
    expect(other.json.code).toBe(1)
  })

  it('says it cannot send when there is no outbox, and offers no outbox', async () => {
    // A second service with its own settings runs beside the shared one; the finally block closes
    // it even when an expectation fails.
    const quiet = await accountService({ smsProvider: '' })
    try {
      const reply = await quiet.post('/api_sendver', { user_mob: MEMBER.user_mob })
      expect(reply.json).toEqual({ code: 0, msg: 'failed', message: NO_GATEWAY })
      // The refusal comes without a stored code, so the user is not left with one that was not
      // delivered.
      expect(await value(quiet.db, sql`SELECT COUNT(*) FROM sms_codes`)).toBe(0)
      const outbox = await quiet.get('/dev/outbox?user_mob=13800000002')
      // An outbox would be a list, so a reply that is not an array, and does not repeat the
      // number, shows that none is offered.
      expect(Array.isArray(outbox.json)).toBe(false)
      expect(JSON.stringify(outbox.json)).not.toContain('13800000002')
    } finally {
      await quiet.close()
    }
  })
})

describe('password sign-in, sign-up and reset', () => {
  it.each([
    [ORDINARY, 0],
    [MEMBER, 1],
  ])('signs in demo account %o by password', async (account, userClass) => {
    const reply = await service.post('/api_passlogin', {
      user_mob: account.user_mob,
      password: account.password,
      oaid: '',
      source: 'APP',
      channel: 'web',
    })
    expect(reply.json.code).toBe(1)
    // The exact set of keys is checked first, then the values that differ between the two
    // accounts: user_class is 0 for the ordinary user and 1 for the member.
    expect(Object.keys(reply.json.data as object).sort()).toEqual(userInfoKeys)
    expect(reply.json.data).toMatchObject({ user_id: account.user_id, user_class: userClass })
    expect(reply.cookie).toBeTruthy()
  })

  it.each([
    ['a wrong password', MEMBER.user_mob, 'abc124'],
    ['an unknown number', '13700000000', 'abc123'],
  ])('refuses %s with the same message', async (_case, mob, password) => {
    const reply = await service.post('/api_passlogin', { user_mob: mob, password })
    // An unknown number and a wrong password read alike, so the answer does not tell whether a
    // number has an account.
    expect(reply.json).toEqual({ code: 0, message: '手机号或密码错误' })
    expect(reply.cookie).toBeUndefined()
  })

  it('signs up a new number, which can then sign in by password', async () => {
    const mob = '13612345678'
    await service.post('/api_sendver', { user_mob: mob })
    const reply = await service.post('/api_passset', {
      user_mob: mob,
      password: 'pass12',
      repassword: 'pass12',
      vcode: await service.lastCode(mob),
      oaid: '',
      source: 'APP',
    })
    // The same address serves sign-up and reset. Which of the two took place shows in the message
    // and, below, in whether the number of users grows.
    expect(reply.json).toMatchObject({ code: 1, message: '注册成功', data: { user_mob: mob } })
    expect(reply.cookie).toBeTruthy()
    expect((await service.post('/api_passlogin', { user_mob: mob, password: 'pass12' })).json.code).toBe(1)
  })

  it('resets the password of a known number', async () => {
    await service.post('/api_sendver', { user_mob: MEMBER.user_mob })
    const before = await userCount()
    const reply = await service.post('/api_passset', {
      user_mob: MEMBER.user_mob,
      password: 'new789',
      repassword: 'new789',
      vcode: await service.lastCode(MEMBER.user_mob),
    })
    expect(reply.json).toMatchObject({ code: 1, message: '重置成功', data: { user_id: 2 } })
    // The number was already known, so the account is changed in place and no second one appears.
    expect(await userCount()).toBe(before)
    // Both halves matter: the old password must stop working and the new one must start.
    expect(
      (await service.post('/api_passlogin', { user_mob: MEMBER.user_mob, password: 'abc123' })).json.code,
    ).toBe(0)
    expect(
      (await service.post('/api_passlogin', { user_mob: MEMBER.user_mob, password: 'new789' })).json.code,
    ).toBe(1)
  })

  // Each row breaks one rule. "abcdef" is long enough but has no digit, "abc123456" has nine
  // characters against a maximum of eight, and "abc12!" has letters and digits but also a symbol.
  // The last row's password is valid and only its repetition differs.
  it.each([
    ['six letters', 'abcdef', 'abcdef', '密码长度6~8,必须包含数字和字母'],
    ['nine characters', 'abc123456', 'abc123456', '密码长度6~8,必须包含数字和字母'],
    ['a symbol', 'abc12!', 'abc12!', '密码长度6~8,必须包含数字和字母'],
    ['a different repetition', 'abc123', 'abc124', '两次密码不一致'],
  ])('refuses a sign-up with %s and changes nothing', async (_case, password, repassword, message) => {
    const mob = '13512345678'
    await service.post('/api_sendver', { user_mob: mob })
    const code = await service.lastCode(mob)
    // Taken after the code is sent, so that the stored code belongs to the starting state and only
    // the refused sign-up could cause a difference.
    const before = await snapshot(service.db)
    const reply = await service.post('/api_passset', { user_mob: mob, password, repassword, vcode: code })
    expect(reply.json).toEqual({ code: 0, message })
    expect(await snapshot(service.db)).toBe(before)
  })
})

describe('user centre', () => {
  it('answers the member with memberships, lookups and the package bought', async () => {
    const cookie = await service.signIn(MEMBER)
    const reply = await service.post('/api_home', { user_id: 2 }, cookie)
    expect(reply.json.code).toBe(1)
    const data = reply.json.data as Record<string, Record<string, unknown>>
    expect(Object.keys(data).sort()).toEqual(['fc_nums', 'list', 'nums', 'vip_list'])
    expect(data.list).toMatchObject({ user_id: 2, user_class: 1, user_mob: MEMBER.user_mob })
    // Two provinces, a hundred tenders and a hundred awards each, none opened today.
    expect(data.nums).toEqual({ nzj: 37, ztb: 400, is_end: 0 })
    expect(data.fc_nums).toEqual({ base_fc: 0, people_fc: 3 })
    // The centre and the package below name the same two provinces in opposite orders, so each
    // text is expected exactly as it is sent.
    expect(data.vip_list.area).toBe('北京 山东')
    expect(data.vip_list.ztb_area).toBe('北京 山东')
    expect(data.vip_list.end_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const packages = data.vip_list.vip_data as Record<string, unknown>[]
    // The package times are Unix seconds that depend on when the service was seeded, hence
    // expect.any here and a range for the days left below.
    expect(packages).toHaveLength(1)
    expect(packages[0]).toEqual({
      ztb: 1,
      ztb_times: 90,
      ztb_area: '山东 北京',
      ztb_end_time: expect.any(Number),
      nzj: 1,
      times: 90,
      area: '山东 北京',
      end_time: expect.any(Number),
      base_fc: 0,
      people_fc: 3,
    })
    // Dividing the remaining seconds by 86400 gives days. The bounds of 79 and 81 leave a day on
    // either side of 80, so the time the test takes does not matter.
    const daysLeft = ((packages[0].end_time as number) - Date.now() / 1000) / 86400
    expect(daysLeft).toBeGreaterThan(79)
    expect(daysLeft).toBeLessThan(81)
  })

  it('answers an ordinary user that never had a membership', async () => {
    const cookie = await service.signIn(ORDINARY)
    const reply = await service.post('/api_home', { user_id: 1 }, cookie)
    // `is_end` has three values across these tests: 'nojudge' for a user that never had a
    // membership, 0 while one runs and 1 after it has ended.
    expect(reply.json.data).toEqual({
      list: expect.objectContaining({ user_id: 1, user_class: 0 }),
      nums: { nzj: 0, ztb: 0, is_end: 'nojudge' },
      fc_nums: { base_fc: 0, people_fc: 0 },
      vip_list: { area: '', ztb_area: '', end_time: '', vip_data: [] },
    })
  })

  it('reports an expired membership as ended and the user as ordinary', async () => {
    // Moves every end to one second after its start, which lies in the past while still following
    // the start.
    await run(service.db, sql`UPDATE memberships SET end_time = start_time + 1`)
    const cookie = await service.signIn(MEMBER)
    const data = (await service.post('/api_home', { user_id: 2 }, cookie)).json.data as Record<
      string,
      Record<string, unknown>
    >
    expect(data.nums).toEqual({ nzj: 0, ztb: 0, is_end: 1 })
    // The same account has user_class 1 while its membership runs, so the class follows the
    // membership's dates and needs no separate change to the user.
    expect(data.list.user_class).toBe(0)
    expect(data.vip_list.area).toBe('')
  })

  it.each([
    ["another user's id", 1, true, '登录已失效，请重新登录'],
    ['no session', 2, false, '登录已失效，请重新登录'],
    ['the anonymous id', -1, true, '请先登录'],
  ])('refuses %s', async (_case, userId, withSession, message) => {
    // The first row uses the member's session with user 1's id, and the second the right id
    // without a session. The third has a valid session, yet the anonymous id -1 is told to sign in
    // rather than that the session has expired.
    const cookie = withSession ? await service.signIn(MEMBER) : undefined
    const reply = await service.post('/api_home', { user_id: userId }, cookie)
    expect(reply.status).toBe(200)
    expect(reply.json).toEqual({ code: 0, message })
  })
})

describe('profile and enterprise application', () => {
  it('saves the edited details, which the user centre then shows', async () => {
    const cookie = await service.signIn(ORDINARY)
    const reply = await service.post(
      '/api_impperson',
      { user_id: 1, user_name: '李工', user_position: '项目经理', user_company: '济南建工' },
      cookie,
    )
    expect(reply.json).toMatchObject({ code: 1 })
    const centre = await service.post('/api_home', { user_id: 1 }, cookie)
    // The form sends `user_position`, which the centre answers as `position`; the second request
    // reads it back from storage instead of trusting the reply to the save.
    expect(centre.json.data).toMatchObject({
      list: { user_name: '李工', position: '项目经理', user_company: '济南建工' },
    })
  })

  it('records an application confirmed by SMS code and marks the user', async () => {
    const cookie = await service.signIn(ORDINARY)
    // The code goes to the number written in the application, which differs from the number of the
    // signed-in account.
    await service.post('/api_sendver', { user_mob: '13912340000' })
    const fields = {
      user_id: 1,
      user_name: '李工',
      user_mob: '13912340000',
      user_company: '济南建工',
      position: '经理',
    }
    const reply = await service.post(
      '/api_ysq',
      { ...fields, vcode: await service.lastCode('13912340000') },
      cookie,
    )
    expect(reply.json).toMatchObject({
      code: 1,
      msg: '提交成功',
      data: { company_apply: 1, user_name: '李工' },
    })
    // A repeat is told that an application already exists, not that its code is wrong, and the
    // count below confirms that no second row was added.
    const again = await service.post('/api_ysq', { ...fields, vcode: '123456' }, cookie)
    expect(again.json).toMatchObject({ code: 0, msg: '您已提交过申请，请等待客服联系' })
    expect(await value(service.db, sql`SELECT COUNT(*) FROM enterprise_applications`)).toBe(1)
  })

  it.each([
    ['a blank name', { user_name: '   ' }, '请完善信息后再提交'],
    ['a wrong code', { vcode: '999999x' }, '验证码错误'],
    ['a malformed number', { user_mob: '19912340000x' }, '请填写正确的手机号码'],
  ])('refuses an application with %s, telling why in msg', async (_case, change, msg) => {
    const cookie = await service.signIn(ORDINARY)
    // A code does exist for the number, so the row with a wrong code fails on the comparison and
    // not because nothing was sent.
    await service.post('/api_sendver', { user_mob: '13912340000' })
    const fields = {
      user_id: 1,
      user_name: '李工',
      user_mob: '13912340000',
      user_company: '济南建工',
      position: '经理',
    }
    // `change` is spread last and overrides the valid fields. The rows without a code of their own
    // carry '0', which is wrong too, yet they are told about the name or the number: those checks
    // come before the code.
    const reply = await service.post('/api_ysq', { ...fields, vcode: '0', ...change }, cookie)
    expect(reply.json).toMatchObject({ code: 0, msg })
    expect(await value(service.db, sql`SELECT company_apply FROM users WHERE user_id = 1`)).toBe(0)
  })
})

describe('orders and rewards', () => {
  it('lists the member orders newest first, with what each one bought', async () => {
    const cookie = await service.signIn(MEMBER)
    const reply = await service.post('/api_home_order', { user_id: 2, source: 2 }, cookie)
    expect(reply.json.code).toBe(1)
    const orders = reply.json.data as Record<string, unknown>[]
    // The order with id 1 is second, so this pair of statuses confirms that the newer order comes
    // first.
    expect(orders.map((o) => o.order_status)).toEqual([1, 2])
    expect(orders[1]).toMatchObject({
      order_id: 1,
      orderno: expect.stringMatching(/^CV\d{14}000001$/),
      is_vip: 'yes',
      ztb_month: 3,
      ztb_area_nums: 2,
      month: 3,
      area_nums: 2,
      order_money: 590,
      order_data: {
        ztb_area: '山东 北京',
        area: '山东 北京',
        base_fc: 0,
        people_fc: 3,
        ztb_times: 90,
        times: 90,
      },
      pay_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
    // This order has status 1 and an empty pay_time, while the one with status 2 above carries a
    // full date and time.
    expect(orders[0]).toMatchObject({ is_vip: 'no', month: 1, area_nums: 1, order_money: 89, pay_time: '' })
  })

  it('shows an order detail only to its owner', async () => {
    const member = await service.signIn(MEMBER)
    // The order id travels in the query string and the body stays empty, so the owner can only be
    // known from the session.
    const own = await service.post('/api_home_orderdet?id=2', {}, member)
    expect(own.json).toMatchObject({
      code: 1,
      data: { order_status: 1, order_data: { nzj: 1, times: 30, area: '山东' } },
    })
    const ordinary = await service.signIn(ORDINARY)
    // The same id is asked for with another user's session and then with none. Both get code 0, so
    // knowing an id is not enough.
    expect((await service.post('/api_home_orderdet?id=2', {}, ordinary)).json).toMatchObject({ code: 0 })
    expect((await service.post('/api_home_orderdet?id=2', {})).json).toMatchObject({ code: 0 })
  })

  it('lists the rewards with their count and days', async () => {
    const cookie = await service.signIn(MEMBER)
    const reply = await service.post('/api_home_reward', { user_id: 2 }, cookie)
    // `day` is the sum of the rewards listed below: 5 + 7 + 3 = 15, over three entries.
    expect(reply.json.data).toMatchObject({ num: 3, day: 15 })
    const list = (reply.json.data as { list: Record<string, unknown>[] }).list
    expect(list.map((r) => r.award_nums)).toEqual([5, 7, 3])
    expect(list[0]).toEqual({
      award_info: '完善企业信息',
      award_nums: 5,
      addtime: expect.stringMatching(/^\d{4}-/),
    })
  })
})

describe('sales links and SMS wake-up', () => {
  it('signs in a new guest for every use of a sales link, never an existing account', async () => {
    const before = await userCount()
    const first = await service.post('/api_sms_register', { id: 9 })
    // This use carries the member's session, and the reply must still be a new guest rather than
    // the member already signed in.
    const second = await service.post('/api_sms_register', { id: 9 }, await service.signIn(MEMBER))
    for (const reply of [first, second]) {
      expect(reply.json).toMatchObject({ code: 1, msg: 'successful', keywords: '污水处理' })
      expect(reply.json.data).toMatchObject({ markType: 0, user_mob: '', user_class: 0 })
      expect((reply.json.data as { youke_name: string }).youke_name).toMatch(/^游客\d+$/)
      // Ids 1 and 2 are the demo accounts, which a sales link must not open.
      expect([1, 2]).not.toContain((reply.json.data as { user_id: number }).user_id)
    }
    const ids = [first, second].map((r) => (r.json.data as { user_id: number }).user_id)
    expect(ids[0]).not.toBe(ids[1])
    expect(await userCount()).toBe(before + 2)
    // The second reply's cookie belongs to the new guest, even though the request was sent with
    // the member's.
    const centre = await service.post('/api_home', { user_id: ids[1] }, second.cookie)
    expect(centre.json.code).toBe(1)
  })

  it('answers the link kind of a market link', async () => {
    const reply = await service.post('/api_sms_register', { id: 2 })
    // Link 2 answers markType 1 where link 9 above answers 0, each with its own keywords.
    expect(reply.json).toMatchObject({ code: 1, data: { markType: 1 }, keywords: '学校' })
  })

  it('refuses an unknown sales link', async () => {
    const before = await snapshot(service.db)
    expect((await service.post('/api_sms_register', { id: 777 })).json).toEqual({
      code: 0,
      message: '链接已失效',
    })
    expect(await snapshot(service.db)).toBe(before)
  })

  it('signs in the user of a signed wake-up token', async () => {
    // The time is passed in seconds, as the tokens expect, while Date.now gives milliseconds.
    const token = wakeToken(TEST_SECRET, 2, Math.floor(Date.now() / 1000))
    const reply = await service.post('/api_sms_register_sub', { user_id: token })
    // The token alone is enough to sign in: neither a code nor a password is sent.
    expect(reply.json).toMatchObject({ code: 1, data: { user_id: 2, user_class: 1 } })
    expect(reply.cookie).toBeTruthy()
  })

  it('hands out wake-up links that carry a token, never the bare id', async () => {
    const { link } = (await service.get('/dev/wake-link?user_id=2&smstype=154')).json as { link: string }
    // Parses what follows the question mark, so the token is decoded before it is sent back below.
    // The last step closes the circle by signing in with the link's own value.
    const query = new URLSearchParams(link.split('?')[1])
    expect(query.get('smstype')).toBe('154')
    expect(query.get('userid')).not.toBe('2')
    expect((await service.post('/api_sms_register_sub', { user_id: query.get('userid') })).json.code).toBe(1)
  })

  // The tokens are made by functions, so their times are taken when a test runs and not when the
  // table is built. Each row spoils one thing: the form, the secret, the age, which is eight days
  // here, the use, or the user. All get the same reply, which does not say what was wrong.
  it.each([
    ['a bare id', () => '2'],
    ['a token signed with another secret', () => wakeToken('someone-else', 2, Math.floor(Date.now() / 1000))],
    ['an expired token', () => wakeToken(TEST_SECRET, 2, Math.floor(Date.now() / 1000) - 8 * 86400)],
    ['a token for another use', () => signToken(TEST_SECRET, 'other', 2, Date.now() / 1000 + 3600)],
    [
      'a token whose user was changed',
      () => {
        // A token is a body and a signature joined by a dot. This keeps the genuine signature made
        // for user 1 and puts it behind a body that names user 2.
        const [, signature] = wakeToken(TEST_SECRET, 1, Math.floor(Date.now() / 1000)).split('.')
        // The use is right and the expiry of 9e9 seconds is far in the future, so nothing but the
        // mismatched signature is left to refuse it.
        const body = Buffer.from(JSON.stringify({ use: 'wake', uid: 2, exp: 9e9 })).toString('base64url')
        return `${body}.${signature}`
      },
    ],
  ])('refuses a wake-up with %s', async (_case, token) => {
    const reply = await service.post('/api_sms_register_sub', { user_id: token() })
    expect(reply.json).toEqual({ code: 0, message: '链接无效或已过期' })
    expect(reply.cookie).toBeUndefined()
  })

  it('declares WeChat sign-in without signing anyone in', async () => {
    const reply = await service.post('/api_wechatbind', { code: 'x' })
    expect(reply.json).toMatchObject({ code: 0, message: expect.stringContaining('微信') })
    // A client must not mistake the reply for a sign-in, so the absence of a cookie is checked as
    // well as the code.
    expect(reply.cookie).toBeUndefined()
  })
})

describe('bad input', () => {
  // One million characters, used wherever a row promises 1 MB. It is built once and shared by the
  // rows.
  const huge = 'a'.repeat(1_000_000)
  const manyItems = Array.from({ length: 10_000 }, () => '13800000002')
  it.each([
    ['sendSMS without a number', '/api_sendver', {}, '缺少参数：手机号'],
    [
      'sendSMS with a list for the number',
      '/api_sendver',
      { user_mob: ['13800000002'] },
      '参数格式错误：手机号',
    ],
    ['sendSMS with a 10 000-element list', '/api_sendver', { user_mob: manyItems }, '参数格式错误：手机号'],
    ['sendSMS with a 1 MB number', '/api_sendver', { user_mob: huge }, '参数过长：手机号'],
    ['userLogin without a code', '/api_register', { user_mob: '13800000002' }, '缺少参数：验证码'],
    [
      'userLogin with a 1 MB code',
      '/api_register',
      { user_mob: '13800000002', vcode: huge },
      '参数过长：验证码',
    ],
    [
      'password login with a 1 MB password',
      '/api_passlogin',
      { user_mob: '13800000002', password: huge },
      '参数过长：密码',
    ],
    ['password login with a 1 MB params', '/api_passlogin', { ...MEMBER, params: huge }, '参数过长：params'],
    [
      'sign-up without a repetition',
      '/api_passset',
      { user_mob: '13800000002', password: 'abc123', vcode: '1' },
      '缺少参数：确认密码',
    ],
    ['sales link with a text id', '/api_sms_register', { id: 'nine' }, '参数格式错误：链接'],
    ['sales link with a 10 000-element list', '/api_sms_register', { id: manyItems }, '参数格式错误：链接'],
    ['wake-up with a 1 MB token', '/api_sms_register_sub', { user_id: huge }, '参数过长：链接'],
    ['user centre with a text id', '/api_home', { user_id: 'two' }, '参数格式错误：用户'],
    ['profile edit with a 1 MB name', '/api_impperson', { user_id: 2, user_name: huge }, '参数过长：姓名'],
    ['rewards with a list id', '/api_home_reward', { user_id: ['2', '1'] }, '参数格式错误：用户'],
  ])('answers %s with code 0 and changes nothing', async (_case, url, fields, message) => {
    // Signing in as the member lets the rows for session-bound addresses get as far as the field
    // under test instead of being refused for lack of a session.
    const cookie = await service.signIn(MEMBER)
    // Signing in stores a session, so the snapshot has to come after it.
    const before = await snapshot(service.db)
    const reply = await service.post(url, fields, cookie)
    expect(reply.status).toBe(200)
    // The reply must hold nothing beyond code and message, and the message names the field at
    // fault. Even oversized input is answered with status 200.
    expect(reply.json).toEqual({ code: 0, message })
    expect(await snapshot(service.db)).toBe(before)
  })
})

describe('ending sessions', () => {
  // Reads the user centre as a test of whether a session is alive: code 1 if it is, 0 if it has
  // ended. The default id is the member's, so other accounts must pass their own.
  const centre = (cookie: string, userId = 2) => service.post('/api_home', { user_id: userId }, cookie)

  it('signs out the current device only, and clears its cookie', async () => {
    // Two sign-ins to one account give two independent sessions, standing for two devices.
    const phone = await service.signIn(MEMBER)
    const tablet = await service.signIn(MEMBER)
    const response = await service.app.inject({
      method: 'POST',
      url: '/api_logout',
      cookies: { corvella_sid: phone },
    })
    expect(response.json()).toEqual({ code: 1, msg: 'successful', message: '已退出登录' })
    // Emptied and already expired, on the path it was set for.
    expect(response.cookies).toEqual([
      { name: 'corvella_sid', value: '', path: '/', expires: new Date(0), maxAge: 0, sameSite: 'Lax' },
    ])
    // Emptying the cookie only affects the browser. Sending the old value again shows that the
    // session has ended on the server, while the tablet's stays open.
    expect((await centre(phone)).json).toMatchObject({ code: 0, message: '登录已失效，请重新登录' })
    expect((await centre(tablet)).json.code).toBe(1)
  })

  it('answers a sign-out without a session as done', async () => {
    // Signing out twice, or after the session has gone, thus gives the client no error to handle.
    expect((await service.post('/api_logout')).json.code).toBe(1)
  })

  it('ends every other session of the account when its password is reset', async () => {
    const phone = await service.signIn(MEMBER)
    const tablet = await service.signIn(MEMBER)
    const ordinary = await service.signIn(ORDINARY)
    await service.post('/api_sendver', { user_mob: MEMBER.user_mob })
    // The reset is sent without a cookie and proved by the code alone. Its reply opens a new
    // session, which has to survive while the earlier ones end.
    const reset = await service.post('/api_passset', {
      user_mob: MEMBER.user_mob,
      password: 'new789',
      repassword: 'new789',
      vcode: await service.lastCode(MEMBER.user_mob),
    })
    expect(reset.json.code).toBe(1)
    for (const old of [phone, tablet]) expect((await centre(old)).json.code).toBe(0)
    expect((await centre(reset.cookie!)).json.code).toBe(1)
    // The ordinary user's session still works, so the reset ends sessions by account and leaves
    // the others alone.
    expect((await centre(ordinary, 1)).json.code).toBe(1)
  })

  it('opens one session per wake-up token: a second use is refused', async () => {
    const token = wakeToken(TEST_SECRET, 2, Math.floor(Date.now() / 1000))
    expect((await service.post('/api_sms_register_sub', { user_id: token })).json.code).toBe(1)
    // The token has not expired and its signature is good; it is refused because it was used, with
    // the same words as an invalid one.
    const again = await service.post('/api_sms_register_sub', { user_id: token })
    expect(again.json).toEqual({ code: 0, message: '链接无效或已过期' })
    expect(again.cookie).toBeUndefined()
    // Another link for the same user still works.
    const other = wakeToken(TEST_SECRET, 2, Math.floor(Date.now() / 1000))
    expect((await service.post('/api_sms_register_sub', { user_id: other })).json.code).toBe(1)
  })
})

describe('development endpoints', () => {
  // inject lets a test state the client's address, which these endpoints look at before they
  // answer.
  const fromAddress = (url: string, remoteAddress: string) =>
    service.app.inject({ method: 'GET', url, remoteAddress })

  it('lists the outbox of one number only', async () => {
    await service.post('/api_sendver', { user_mob: MEMBER.user_mob })
    await service.post('/api_sendver', { user_mob: ORDINARY.user_mob })
    // Without a number the reply is an error and not the complete list, so codes sent to others
    // are not shown by leaving the filter out.
    expect((await service.get('/dev/outbox')).json).toEqual({ code: 0, message: '缺少参数：手机号' })
    const own = (await service.get(`/dev/outbox?user_mob=${MEMBER.user_mob}`)).json as unknown as {
      user_mob: string
    }[]
    // Codes were sent to two numbers, so a single entry shows that the filter works.
    expect(own.map((entry) => entry.user_mob)).toEqual([MEMBER.user_mob])
  })

  it.each(['/dev/outbox?user_mob=13800000002', '/dev/wake-link?user_id=2'])(
    'answers %s to loopback clients only',
    async (url) => {
      // Puts a message in the outbox first, so that a reply to an outside client would have
      // something to reveal.
      await service.post('/api_sendver', { user_mob: MEMBER.user_mob })
      // Loopback comes in three spellings: IPv4, IPv6 and IPv4 mapped into IPv6. A local client
      // may appear under each of them, depending on how the service listens.
      for (const address of ['127.0.0.1', '::1', '::ffff:127.0.0.1'])
        expect((await fromAddress(url, address)).statusCode).toBe(200)
      for (const address of ['192.168.1.20', '10.0.0.7', '2001:db8::1']) {
        const response = await fromAddress(url, address)
        expect(response.statusCode).toBe(404)
        // The status alone would not show a leak in the error text, so the body is searched for
        // the number and for a link.
        expect(response.body).not.toMatch(/13800000002|link/)
      }
    },
  )

  it.each(['0.0.0.0', '192.168.1.20', '::'])(
    'has no development stand-ins when listening on %s, whatever the settings ask',
    async (host) => {
      // With a built app beside it, so an address the service does not answer could fall back to the app's page.
      const distDir = builtApp({ 'index.html': '<!doctype html><title>app</title>' })
      const open = await accountService({ host, distDir })
      try {
        // The JSON refusal matters as much as the status: a fallback to the app's page would
        // answer these addresses as if they existed.
        for (const url of ['/dev/outbox?user_mob=13800000002', '/dev/wake-link?user_id=2'])
          expect(await open.get(url)).toMatchObject({ status: 404, json: { code: 0, message: '接口不存在' } })
        // Confirms that the fallback is at work for page addresses, which gives the 404 replies
        // around it their meaning.
        expect((await open.get('/pages/index/index')).status).toBe(200)
        // No code is kept where it could be read, so none is sent: there is no gateway to send it with.
        expect((await open.post('/api_sendver', { user_mob: MEMBER.user_mob })).json).toEqual({
          code: 0,
          msg: 'failed',
          message: NO_GATEWAY,
        })
        expect(await open.post('/pay-sandbox/confirm', { prepayid: 'x', sign: 'y' })).toMatchObject({
          status: 404,
          json: { code: 0, message: '接口不存在' },
        })
      } finally {
        await open.close()
      }
    },
  )
})
