/*
 * Exercises the issuing and checking of SMS codes against a real database, with time passed in as
 * a number so that limits and expiry are tested to the second without waiting. Codes go out
 * through the outbox provider and are read back from its table, because the codes table holds only
 * a hash. A typical case sends at a base time, reads the newest code, then checks it or a wrong
 * one a little later. Sends must lie at least 60 seconds apart to succeed, which explains the
 * spacing of the times.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { value, type DB } from '../db/database.js'
import { freshDatabase, type FreshDatabase } from '../testing/database-fixture.js'
import { outboxProvider } from '../providers/sms/outbox.js'
import {
  CODE_TTL,
  checkCode,
  DAY_SPENT,
  dayStart,
  PER_DAY,
  PER_HOUR,
  SEND_FAILED,
  sendCode,
  TOO_OFTEN,
  type SmsProvider,
} from './sms.js'

const SECRET = 'sms-test-secret'
const MOB = '13800000002'
/**
 * 06:13:20 in China, so cases that run up to an hour past it stay within one calendar day.
 */
const T0 = 1_700_000_000

let fresh: FreshDatabase
let db: DB
// Limits are counted from stored rows, so a database shared between cases would let one case's
// sends block the next.
beforeEach(async () => {
  fresh = await freshDatabase()
  db = fresh.db
})
afterEach(() => fresh.close())

const send = (nowSec: number) =>
  sendCode(db, SECRET, MOB, { provider: outboxProvider(db, () => {}), nowSec, log: () => {} })
const latestCode = async () =>
  (await value<string>(
    db,
    sql`SELECT code FROM sms_outbox WHERE user_mob = ${MOB} ORDER BY outbox_id DESC LIMIT 1`,
  ))!
/**
 * Always differs from the real code, even when that happens to be 000000.
 */
const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000')

describe('SMS codes', () => {
  it('allows one code per number per 60 seconds', async () => {
    expect(await send(T0)).toEqual({ ok: true })
    expect(await send(T0 + 59)).toEqual({ ok: false, message: TOO_OFTEN })
    expect(await send(T0 + 60)).toEqual({ ok: true })
    expect(await value(db, sql`SELECT COUNT(*) FROM sms_codes`)).toBe(2)
  })

  it('sends one number five codes an hour at most, then says when the next may be asked for', async () => {
    for (let i = 0; i < PER_HOUR; i++) expect(await send(T0 + 60 * i)).toEqual({ ok: true })
    // The oldest of the five sends leaves the hour at T0 + 3600, so 3000 seconds remain, or 50
    // minutes. One second before that, the wait rounds up to 1 minute.
    expect(await send(T0 + 600)).toEqual({ ok: false, message: '验证码发送次数过多，请50分钟后再试' })
    expect(await send(T0 + 3599)).toEqual({ ok: false, message: '验证码发送次数过多，请1分钟后再试' })
    expect(await send(T0 + 3600)).toEqual({ ok: true })
  })

  it('sends one number ten codes a day at most, in China time, and more the next day', async () => {
    const day = dayStart(T0) + 86400
    // Five in each of two hours.
    for (let i = 0; i < PER_DAY; i++)
      expect(await send(day + 3600 * Math.floor(i / 5) + 60 * (i % 5))).toEqual({ ok: true })
    // Hours after the last send the hourly window is empty, so only the daily limit can refuse.
    expect(await send(day + 5 * 3600)).toEqual({ ok: false, message: DAY_SPENT })
    expect(await send(day + 86399)).toEqual({ ok: false, message: DAY_SPENT })
    expect(await send(day + 86400)).toEqual({ ok: true })
    // The day begins at midnight in China, 16:00 UTC.
    expect(new Date(day * 1000).toISOString()).toMatch(/T16:00:00/)
  })

  it('keeps the code only as a keyed hash', async () => {
    await send(T0)
    const stored = await value<string>(db, sql`SELECT code_hash FROM sms_codes`)
    expect(stored).not.toContain(await latestCode())
  })

  // Expiry is exclusive: at 299 seconds the code still works, at 300 it has lapsed.
  it.each([
    [CODE_TTL - 1, true],
    [CODE_TTL, false],
  ])('a code checked %i seconds after sending is accepted: %s', async (after, accepted) => {
    await send(T0)
    expect((await checkCode(db, SECRET, MOB, await latestCode(), T0 + after)).ok).toBe(accepted)
  })

  it('accepts the right code after four wrong tries', async () => {
    await send(T0)
    const code = await latestCode()
    for (let i = 0; i < 4; i++)
      expect((await checkCode(db, SECRET, MOB, wrongFor(code), T0 + 1)).ok).toBe(false)
    expect(await checkCode(db, SECRET, MOB, code, T0 + 2)).toEqual({ ok: true })
  })

  it('voids the code after five wrong tries', async () => {
    await send(T0)
    const code = await latestCode()
    const results = []
    for (let i = 0; i < 5; i++) results.push(await checkCode(db, SECRET, MOB, wrongFor(code), T0 + 1))
    expect(results.at(-1)).toEqual({ ok: false, message: '验证码错误次数过多，请重新获取' })
    // The right code is refused too, since the count of tries is looked at before the code is
    // compared.
    expect(await checkCode(db, SECRET, MOB, code, T0 + 2)).toEqual({
      ok: false,
      message: '验证码错误次数过多，请重新获取',
    })
  })

  it('counts every wrong try and uses a code once when checks arrive at once', async () => {
    await send(T0)
    const code = await latestCode()
    const right = await Promise.all([1, 2, 3].map(() => checkCode(db, SECRET, MOB, code, T0 + 1)))
    // All three may read the code as unused, but the update requires used = 0, so one changes the
    // row and the others are told it lapsed.
    expect(right.filter((outcome) => outcome.ok)).toHaveLength(1)

    await send(T0 + 60)
    const next = await latestCode()
    const wrong = await Promise.all(
      [1, 2, 3, 4, 5].map(() => checkCode(db, SECRET, MOB, wrongFor(next), T0 + 61)),
    )
    // Sorted because the checks may finish in any order; the shorter message is a prefix of the
    // longer and comes first.
    expect(wrong.map((outcome) => !outcome.ok && outcome.message).sort()).toEqual([
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误次数过多，请重新获取',
    ])
    expect((await checkCode(db, SECRET, MOB, next, T0 + 62)).ok).toBe(false)
  })

  it('only the newest code counts, and a new code starts with fresh tries', async () => {
    await send(T0)
    const first = await latestCode()
    for (let i = 0; i < 5; i++) await checkCode(db, SECRET, MOB, wrongFor(first), T0 + 1)
    await send(T0 + 60)
    const second = await latestCode()
    // Two random codes can coincide, and then the first would rightly pass. Otherwise this miss
    // counts against the second code, which still has tries left.
    if (first !== second) expect((await checkCode(db, SECRET, MOB, first, T0 + 61)).ok).toBe(false)
    expect(await checkCode(db, SECRET, MOB, second, T0 + 61)).toEqual({ ok: true })
  })

  it("forgets a code the provider did not send: it spends none of the number's limits", async () => {
    const refusing: SmsProvider = { name: 'refusing', sendCode: async () => ({ ok: false, error: 'isv.X' }) }
    const logged: string[] = []
    const refused = (nowSec: number) =>
      sendCode(db, SECRET, MOB, { provider: refusing, nowSec, log: (line) => logged.push(line) })
    // Eleven attempts a second apart: a row left behind by any of them would turn the next answer
    // into the one-minute refusal.
    for (let i = 0; i <= PER_DAY; i++)
      expect(await refused(T0 + i)).toEqual({ ok: false, message: SEND_FAILED })
    expect(await value(db, sql`SELECT COUNT(*) FROM sms_codes`)).toBe(0)
    expect(logged[0]).toBe('SMS code to 138****0002 not sent: refusing answered isv.X')
    for (let i = 0; i < PER_HOUR; i++) expect(await send(T0 + 20 + 60 * i)).toEqual({ ok: true })
  })

  it('keeps the code already sent when a later one fails', async () => {
    await send(T0)
    const code = await latestCode()
    const failing: SmsProvider = { name: 'failing', sendCode: async () => ({ ok: false, error: 'timeout' }) }
    await sendCode(db, SECRET, MOB, { provider: failing, nowSec: T0 + 60, log: () => {} })
    // The failed send's row is deleted, so the earlier code is the newest again.
    expect(await checkCode(db, SECRET, MOB, code, T0 + 61)).toEqual({ ok: true })
  })

  it('does not check codes of another number', async () => {
    await send(T0)
    expect((await checkCode(db, SECRET, '13800000001', await latestCode(), T0 + 1)).ok).toBe(false)
  })
})
