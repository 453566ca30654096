/*
 * Checks the two brakes on repeated requests: the growing wait on a phone number after wrong
 * passwords, and the request limits per client address. A service is started before each test and
 * closed after it, and the helpers send their requests to whichever one is current. The number
 * tests go through `wrong`, `right` and `sitOut`. The address tests go through `postFrom`, which
 * names the client address, and take a new phone number for each sign-in so that the wait on a
 * number stays out of the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  type AccountService,
  accountService,
  addAccountLike,
  MEMBER,
  ORDINARY,
} from '../testing/account-fixture.js'
import { sql } from 'kysely'
import { run } from '../db/database.js'
import { ADDRESS_LIMITS, PASSWORD_TRIES } from '../domain/limits.js'

let service: AccountService
beforeEach(async () => {
  service = await accountService()
})
afterEach(() => service.close())

/** Posts from a given client address, as the service sees it; the JSON body. */
const postFrom = async (address: string, url: string, fields: Record<string, unknown>, cookie?: string) =>
  (await service.post(url, fields, cookie, address)).json

/**
 * Resolves to the whole reply, so callers pick `json` themselves; `postFrom` has already done
 * that.
 */
const wrong = (mob = MEMBER.user_mob) => service.post('/api_passlogin', { user_mob: mob, password: 'wrong1' })
const right = (account = MEMBER) =>
  service.post('/api_passlogin', { user_mob: account.user_mob, password: account.password })
/** Moves the number's wait into the past, as if it had been sat out. */
const sitOut = (mob = MEMBER.user_mob) =>
  run(service.db, sql`UPDATE password_failures SET locked_until = 1 WHERE user_mob = ${mob}`)

describe('wrong passwords per number', () => {
  it('makes the number wait after five wrong passwords, refusing even the right one meanwhile', async () => {
    // The fifth wrong password still gets the ordinary answer; the wait it starts shows only on
    // the next try.
    for (let i = 0; i < PASSWORD_TRIES; i++)
      expect((await wrong()).json).toEqual({ code: 0, message: '手机号或密码错误' })
    const locked = await right()
    expect(locked.json).toEqual({ code: 0, message: '密码错误次数过多，请1分钟后再试' })
    // A refused sign-in must not hand out a session either.
    expect(locked.cookie).toBeUndefined()
    // Other numbers are not held up.
    expect((await right(ORDINARY)).json.code).toBe(1)
  })

  it('doubles the wait for each wrong password after it, and starts again after the right one', async () => {
    for (let i = 0; i < PASSWORD_TRIES; i++) await wrong()
    // `sitOut` changes only `locked_until`, so the count of wrong passwords stays. That is why the
    // sixth one brings 2 minutes and the seventh 4, instead of 1 again.
    await sitOut()
    await wrong()
    expect((await right()).json.message).toBe('密码错误次数过多，请2分钟后再试')
    await sitOut()
    await wrong()
    expect((await right()).json.message).toBe('密码错误次数过多，请4分钟后再试')
    await sitOut()
    expect((await right()).json.code).toBe(1)
    // Four wrong passwords stay below the five that start a wait. Had the right password not
    // cleared the earlier seven, the first of these would already lock the number and the last
    // sign-in would fail.
    for (let i = 0; i < PASSWORD_TRIES - 1; i++) await wrong()
    expect((await right()).json.code).toBe(1)
  })

  it('counts guesses sent all at once, so no more than five are checked', async () => {
    // All 20 start before any is answered. Exactly five may be told the password is wrong; a count
    // read first and written later would let more through.
    const replies = await Promise.all(Array.from({ length: 20 }, () => wrong()))
    const checked = replies.filter((reply) => reply.json.message === '手机号或密码错误')
    expect(checked.length).toBe(PASSWORD_TRIES)
    expect((await right()).json.code).toBe(0)
  })

  it('limits an unknown number the same way, so a lock says nothing about who has an account', async () => {
    for (let i = 0; i < PASSWORD_TRIES; i++) await wrong('13700000000')
    expect((await wrong('13700000000')).json.message).toBe('密码错误次数过多，请1分钟后再试')
  })

  it('forgives the wrong passwords once the password is reset by SMS code', async () => {
    for (let i = 0; i < PASSWORD_TRIES; i++) await wrong()
    await service.post('/api_sendver', { user_mob: MEMBER.user_mob })
    // The code must have been sent before `lastCode` can read it, so `/api_sendver` is awaited
    // first.
    const reset = await service.post('/api_passset', {
      user_mob: MEMBER.user_mob,
      password: 'new789',
      repassword: 'new789',
      vcode: await service.lastCode(MEMBER.user_mob),
    })
    expect(reset.json.code).toBe(1)
    // No `sitOut` comes before this sign-in, so it succeeds only if the reset ended the wait as
    // well.
    expect((await right({ ...MEMBER, password: 'new789' })).json.code).toBe(1)
  })
})

describe('limits per client address', () => {
  let numbers = 0
  // Gives 11-digit numbers, 13500000001 first. The counter runs on across the tests of this block,
  // so no number comes twice and none gathers five wrong passwords.
  const freshMob = () => `1350000${String(++numbers).padStart(4, '0')}`
  const orderFields = {
    user_id: 1,
    total_price: 89,
    data_area: '山东',
    data_ztb_area: '',
    data_vip_index: 0,
    data_ztb_index: 5,
    data_fc_index: 5,
    data_fc_index_2: 5,
    area_list_pay: 1,
    num_ztb_area: 0,
  }

  // A function instead of fixed fields, because each sign-in or SMS request needs a number of its
  // own.
  type Next = () => [string, Record<string, unknown>]
  it.each<[string, keyof typeof ADDRESS_LIMITS, Next]>([
    [
      'wrong passwords over many numbers',
      'signin',
      () => ['/api_passlogin', { user_mob: freshMob(), password: 'wrong1' }],
    ],
    ['SMS codes over many numbers', 'sms', () => ['/api_sendver', { user_mob: freshMob() }]],
    ['guest accounts from a sales link', 'guest', () => ['/api_sms_register', { id: 9 }]],
    ['purchase orders', 'order', () => ['/api_apppay_paydetail', orderFields]],
  ])('stops %s from one address, and only that address', async (_case, bucket, next) => {
    // Only the order case is sent with a session; the other three go out without a cookie.
    const cookie = bucket === 'order' ? await service.signIn(ORDINARY) : undefined
    const limit = ADDRESS_LIMITS[bucket]
    const answers = await Promise.all(
      Array.from({ length: limit }, () => {
        const [url, fields] = next()
        return postFrom('203.0.113.9', url, fields, cookie)
      }),
    )
    // Only the refusal for frequency is ruled out. Other failures are expected here, such as the
    // wrong password answers.
    expect(answers.filter((a) => a.message === '操作过于频繁，请10分钟后再试')).toHaveLength(0)
    const [url, fields] = next()
    expect(await postFrom('203.0.113.9', url, fields, cookie)).toMatchObject({
      code: 0,
      message: '操作过于频繁，请10分钟后再试',
    })
    const [otherUrl, otherFields] = next()
    // A success may carry no `message`, hence the empty text. The other address may still fail for
    // another reason, just not for frequency.
    expect((await postFrom('198.51.100.4', otherUrl, otherFields, cookie)).message ?? '').not.toMatch(/频繁/)
  })

  it('stops a burst of wrong passwords over many numbers at the limit, however many arrive at once', async () => {
    const limit = ADDRESS_LIMITS.signin
    const answers = await Promise.all(
      Array.from({ length: 2 * limit }, () =>
        postFrom('203.0.113.9', '/api_passlogin', { user_mob: freshMob(), password: 'wrong1' }),
      ),
    )
    // Which requests win is left open; only the split is fixed: of twice the limit, one half is
    // checked and the other refused.
    expect(answers.filter((a) => a.message === '手机号或密码错误')).toHaveLength(limit)
    expect(answers.filter((a) => a.message === '操作过于频繁，请10分钟后再试')).toHaveLength(limit)
  })

  it('does not count right passwords against the address', async () => {
    // Accounts of their own with the ordinary account's password hash, so each number signs in once.
    const mobs = Array.from({ length: ADDRESS_LIMITS.signin + 5 }, () => freshMob())
    for (const mob of mobs) await addAccountLike(service.db, mob, ORDINARY)
    // More than the limit in all, ten at a time: each right one gives its count back.
    for (let start = 0; start < mobs.length; start += 10) {
      // Each batch is awaited before the next, so its counts are given back before ten more are
      // taken.
      const answers = await Promise.all(
        mobs
          .slice(start, start + 10)
          .map((mob) =>
            postFrom('203.0.113.9', '/api_passlogin', { user_mob: mob, password: ORDINARY.password }),
          ),
      )
      // Comparing with an empty list makes a failure print the refused replies themselves.
      expect(answers.filter((a) => a.code !== 1)).toEqual([])
    }
  })

  it('counts the addresses of one IPv6 network as one', async () => {
    // The last group runs 0, 1, ... in hex, so each request comes from a different address with
    // the same first four groups.
    for (let i = 0; i < ADDRESS_LIMITS.guest; i++)
      await postFrom(`2001:db8:5:6::${i.toString(16)}`, '/api_sms_register', { id: 9 })
    // Shares the first four groups (64 bits) with the loop's addresses and is refused; the next
    // address differs in the fourth group and is served.
    expect((await postFrom('2001:db8:5:6:ffff::1', '/api_sms_register', { id: 9 })).message).toMatch(/频繁/)
    expect((await postFrom('2001:db8:5:7::1', '/api_sms_register', { id: 9 })).code).toBe(1)
  })
})
