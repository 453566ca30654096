/*
 * Tests how the service slows down password guessing and repeated requests, mostly by posting to
 * its routes and reading the answers. Two limits are at work: a wait kept for each phone number,
 * which doubles with further wrong passwords, and a count of hits kept for each client address in
 * a named bucket. The tests check each limit alone, then that attempts refused by the first are
 * not counted by the second. No test waits in real time: where a wait has to end, the stored end
 * is moved into the past.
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
import { run, values } from '../db/database.js'
import { ADDRESS_LIMITS, PASSWORD_TRIES } from '../domain/limits.js'

let service: AccountService
// The tests reuse the same numbers and addresses, so each one needs a service of its own on which
// no failures or hits have been counted yet.
beforeEach(async () => {
  service = await accountService()
})
afterEach(() => service.close())

/** Posts from a given client address, as the service sees it; the JSON body. */
const postFrom = async (address: string, url: string, fields: Record<string, unknown>, cookie?: string) =>
  (await service.post(url, fields, cookie, address)).json

/**
 * Neither this helper nor the next names a client address, so both use the same default one. The
 * first group of tests depends on that: a right password from an address that has not failed would
 * be let in during the wait.
 */
const wrong = (mob = MEMBER.user_mob) => service.post('/api_passlogin', { user_mob: mob, password: 'wrong1' })
const right = (account = MEMBER) =>
  service.post('/api_passlogin', { user_mob: account.user_mob, password: account.password })
/** Moves the number's wait into the past, as if it had been sat out. */
const sitOut = (mob = MEMBER.user_mob) =>
  run(service.db, sql`UPDATE password_failures SET locked_until = 1 WHERE user_mob = ${mob}`)

describe('wrong passwords per number', () => {
  it('makes the number wait after five wrong passwords, refusing even the right one meanwhile', async () => {
    // The fifth wrong password still gets the plain answer. The wait it starts shows only on the
    // next attempt.
    for (let i = 0; i < PASSWORD_TRIES; i++)
      expect((await wrong()).json).toEqual({ code: 0, message: '手机号或密码错误' })
    const locked = await right()
    expect(locked.json).toEqual({ code: 0, message: '密码错误次数过多，请1分钟后再试' })
    // A refused sign-in must not hand out a session, even though the password was right.
    expect(locked.cookie).toBeUndefined()
    // Other numbers are not held up.
    expect((await right(ORDINARY)).json.code).toBe(1)
  })

  it('doubles the wait for each wrong password after it, and starts again after the right one', async () => {
    for (let i = 0; i < PASSWORD_TRIES; i++) await wrong()
    // Only the end of the wait changes, while the count of failures stays. That is why the sixth
    // wrong password brings 2 minutes and the seventh brings 4, instead of another five free
    // tries.
    await sitOut()
    await wrong()
    expect((await right()).json.message).toBe('密码错误次数过多，请2分钟后再试')
    await sitOut()
    await wrong()
    expect((await right()).json.message).toBe('密码错误次数过多，请4分钟后再试')
    await sitOut()
    expect((await right()).json.code).toBe(1)
    // Four more failures stay under the limit only if the right password cleared the earlier ones.
    // With the old seven still counted, the number would be waiting again and the next sign-in
    // would be refused.
    for (let i = 0; i < PASSWORD_TRIES - 1; i++) await wrong()
    expect((await right()).json.code).toBe(1)
  })

  it('counts guesses sent all at once, so no more than five are checked', async () => {
    // All twenty are sent before any answer is awaited. If a failure were recorded only after its
    // password had been checked, many of them could find no wait and be checked as well.
    const replies = await Promise.all(Array.from({ length: 20 }, () => wrong()))
    const checked = replies.filter((reply) => reply.json.message === '手机号或密码错误')
    expect(checked.length).toBe(PASSWORD_TRIES)
    // The burst must also leave the number waiting, so that even the right password is refused.
    expect((await right()).json.code).toBe(0)
  })

  it('limits an unknown number the same way, so a lock says nothing about who has an account', async () => {
    for (let i = 0; i < PASSWORD_TRIES; i++) await wrong('13700000000')
    expect((await wrong('13700000000')).json.message).toBe('密码错误次数过多，请1分钟后再试')
  })

  it('forgives the wrong passwords once the password is reset by SMS code', async () => {
    for (let i = 0; i < PASSWORD_TRIES; i++) await wrong()
    // The code is requested while the number is waiting, so the wait on passwords must not block
    // the SMS route.
    await service.post('/api_sendver', { user_mob: MEMBER.user_mob })
    const reset = await service.post('/api_passset', {
      user_mob: MEMBER.user_mob,
      password: 'new789',
      repassword: 'new789',
      vcode: await service.lastCode(MEMBER.user_mob),
    })
    expect(reset.json.code).toBe(1)
    // No wait is sat out before this sign-in: it succeeds only if the reset itself ended the wait.
    expect((await right({ ...MEMBER, password: 'new789' })).json.code).toBe(1)
  })
})

describe('the wait of a number and the addresses it holds back', () => {
  const STRANGER = '203.0.113.66'
  const OWNER = '198.51.100.20'
  const WRONG = '手机号或密码错误'
  const SIGNED_IN = '登录成功'
  // The third part is the answer the step should get. The step function ignores it, and the table
  // test compares it afterwards.
  type Step = [from: string, does: 'wrong' | 'right' | 'sms code' | 'reset', answer: string]
  // The common opening of every case: five checked guesses from the stranger, which leave the
  // number waiting for one minute.
  const fiveWrong: Step[] = Array.from({ length: PASSWORD_TRIES }, () => [STRANGER, 'wrong', WRONG])

  /** Does one step for the member's number from an address; the message of the answer. */
  async function step([from, does]: Step): Promise<string> {
    const mob = MEMBER.user_mob
    if (does === 'wrong' || does === 'right') {
      const password = does === 'right' ? MEMBER.password : 'wrong1'
      return String((await postFrom(from, '/api_passlogin', { user_mob: mob, password })).message)
    }
    // Both remaining actions need a code, so one is sent from the same address and read back from
    // the service.
    await postFrom(from, '/api_sendver', { user_mob: mob })
    const vcode = await service.lastCode(mob)
    if (does === 'sms code')
      return String((await postFrom(from, '/api_register', { user_mob: mob, vcode })).message)
    // The reset sets the same password again, so that a later 'right' step still signs in.
    const fields = { user_mob: mob, password: MEMBER.password, repassword: MEMBER.password, vcode }
    return String((await postFrom(from, '/api_passset', fields)).message)
  }

  it.each<[string, Step[]]>([
    [
      "holds back the stranger's right password too",
      [...fiveWrong, [STRANGER, 'right', '密码错误次数过多，请1分钟后再试']],
    ],
    [
      "lets the owner's right password in from an address that has not failed, and starts again",
      [...fiveWrong, [OWNER, 'right', SIGNED_IN], [STRANGER, 'right', SIGNED_IN]],
    ],
    [
      'checks a wrong password from a fresh address once, then holds that address back too, longer',
      [...fiveWrong, [OWNER, 'wrong', WRONG], [OWNER, 'right', '密码错误次数过多，请2分钟后再试']],
    ],
    [
      'holds back every address once five that had not failed have tried during the wait, until an SMS code',
      [
        ...fiveWrong,
        ...Array.from({ length: PASSWORD_TRIES }, (_, i): Step => [`192.0.2.${i + 10}`, 'wrong', WRONG]),
        [OWNER, 'right', '密码错误次数过多，请32分钟后再试'],
        [OWNER, 'sms code', SIGNED_IN],
        [STRANGER, 'right', SIGNED_IN],
      ],
    ],
    [
      'ends the wait for everyone on a sign-in by SMS code',
      [...fiveWrong, [STRANGER, 'sms code', SIGNED_IN], [STRANGER, 'right', SIGNED_IN]],
    ],
    [
      'ends the wait for everyone on a reset by SMS code',
      [...fiveWrong, [OWNER, 'reset', '重置成功'], [STRANGER, 'right', SIGNED_IN]],
    ],
  ])('%s', async (_case, steps) => {
    const answers = []
    // The steps run strictly one after another, because each answer depends on the failures and
    // sign-ins before it.
    for (const next of steps) answers.push(await step(next))
    expect(answers).toEqual(steps.map(([, , answer]) => answer))
  })

  it("does not count the attempts a number's wait refuses against the address", async () => {
    for (const next of fiveWrong) await step(next)
    // The loop goes past the address limit on purpose. If refused attempts were counted, the
    // answer would change to the address limit's message before the loop ended. Odd turns send the
    // right password, even turns a wrong one.
    for (let i = 0; i < ADDRESS_LIMITS.signin + 10; i++)
      expect(await step([STRANGER, i % 2 ? 'right' : 'wrong', ''])).toMatch(/^密码错误次数过多/)
    // The address has spent only its five checked guesses: a guess at another number is still checked.
    expect(
      (await postFrom(STRANGER, '/api_passlogin', { user_mob: ORDINARY.user_mob, password: 'x1' })).message,
    ).toBe(WRONG)
    // Five guesses at the member's number and one at the ordinary account make 6 hits. The refused
    // attempts added none.
    expect(
      await values(
        service.db,
        sql`SELECT hits FROM address_hits WHERE bucket = 'signin' AND address = ${STRANGER}`,
      ),
    ).toEqual([PASSWORD_TRIES + 1])
  })

  it('answers an unknown number in the same order of time as a known one', async () => {
    /** The quickest of three wrong-password answers for numbers made by `mob`, in ms. */
    const quickest = async (mob: (i: number) => string) => {
      let best = Infinity
      // Three tries stay below the five that start a wait, so every answer timed for the known
      // number comes from a real password check. Taking the quickest drops tries slowed by
      // something else.
      for (let i = 0; i < 3; i++) {
        const started = performance.now()
        await postFrom('203.0.113.70', '/api_passlogin', { user_mob: mob(i), password: 'wrong1' })
        best = Math.min(best, performance.now() - started)
      }
      return best
    }
    // If the known number takes 40 ms, for example, the unknown one must take more than 10 ms and
    // less than 160 ms.
    const known = await quickest(() => MEMBER.user_mob)
    const unknown = await quickest((i) => `1370000000${i}`)
    // Loose on purpose: the hash is tens of milliseconds, skipping it answers in one.
    expect(unknown).toBeGreaterThan(known / 4)
    expect(unknown).toBeLessThan(known * 4)
  })
})

describe('limits per client address', () => {
  // Runs on through the whole group, so no number is used twice and the wait per number never
  // mixes with the address limit. The first number made is 13500000001.
  let numbers = 0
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

  // A function and not a fixed request, because the sign-in and SMS cases need a fresh number for
  // each post.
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
    // Only the orders are placed by a signed-in user. The other cases send no cookie.
    const cookie = bucket === 'order' ? await service.signIn(ORDINARY) : undefined
    const limit = ADDRESS_LIMITS[bucket]
    const answers = await Promise.all(
      Array.from({ length: limit }, () => {
        const [url, fields] = next()
        return postFrom('203.0.113.9', url, fields, cookie)
      }),
    )
    // The limit is inclusive: exactly that many requests pass, and the next one from the same
    // address is refused.
    expect(answers.filter((a) => a.message === '操作过于频繁，请10分钟后再试')).toHaveLength(0)
    const [url, fields] = next()
    expect(await postFrom('203.0.113.9', url, fields, cookie)).toMatchObject({
      code: 0,
      message: '操作过于频繁，请10分钟后再试',
    })
    // A successful answer may carry no message, so an empty string takes its place for the match.
    const [otherUrl, otherFields] = next()
    expect((await postFrom('198.51.100.4', otherUrl, otherFields, cookie)).message ?? '').not.toMatch(/频繁/)
  })

  it('stops a burst of wrong passwords over many numbers at the limit, however many arrive at once', async () => {
    const limit = ADDRESS_LIMITS.signin
    const answers = await Promise.all(
      Array.from({ length: 2 * limit }, () =>
        postFrom('203.0.113.9', '/api_passlogin', { user_mob: freshMob(), password: 'wrong1' }),
      ),
    )
    // Of twice the limit, exactly half may be checked. Each guess has its own number, so only the
    // address can cause the refusals.
    expect(answers.filter((a) => a.message === '手机号或密码错误')).toHaveLength(limit)
    expect(answers.filter((a) => a.message === '操作过于频繁，请10分钟后再试')).toHaveLength(limit)
  })

  it('does not count right passwords against the address', async () => {
    // Accounts of their own with the ordinary account's password hash, so each number signs in once.
    const mobs = Array.from({ length: ADDRESS_LIMITS.signin + 5 }, () => freshMob())
    for (const mob of mobs) await addAccountLike(service.db, mob, ORDINARY)
    // More than the limit in all, ten at a time: each right one gives its count back.
    for (let start = 0; start < mobs.length; start += 10) {
      // A batch is awaited before the next begins, so at most ten sign-ins hold a count at any one
      // time.
      const answers = await Promise.all(
        mobs
          .slice(start, start + 10)
          .map((mob) =>
            postFrom('203.0.113.9', '/api_passlogin', { user_mob: mob, password: ORDINARY.password }),
          ),
      )
      // Comparing the failed answers with an empty list makes a broken run print them.
      expect(answers.filter((a) => a.code !== 1)).toEqual([])
    }
  })

  it('counts the addresses of one IPv6 network as one', async () => {
    for (let i = 0; i < ADDRESS_LIMITS.guest; i++)
      await postFrom(`2001:db8:5:6::${i.toString(16)}`, '/api_sms_register', { id: 9 })
    // This address shares the first four groups, 2001:db8:5:6, with those that used up the limit,
    // so it is refused. The next differs in the fourth group and has a count of its own.
    expect((await postFrom('2001:db8:5:6:ffff::1', '/api_sms_register', { id: 9 })).message).toMatch(/频繁/)
    expect((await postFrom('2001:db8:5:7::1', '/api_sms_register', { id: 9 })).code).toBe(1)
  })
})
