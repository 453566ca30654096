import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../db/database.js'
import { CODE_TTL, checkCode, sendCode, TOO_OFTEN } from './sms.js'

const SECRET = 'sms-test-secret'
const MOB = '13800000002'
const T0 = 1_700_000_000

let db: DB
beforeEach(() => {
  db = openDatabase(':memory:')
})
afterEach(() => db.close())

const send = (nowSec: number) => sendCode(db, SECRET, MOB, { outbox: true, nowSec, log: () => {} })
const latestCode = () =>
  db
    .prepare('SELECT code FROM sms_outbox WHERE user_mob = ? ORDER BY outbox_id DESC LIMIT 1')
    .pluck()
    .get(MOB) as string
const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000')

describe('SMS codes', () => {
  it('allows one code per number per 60 seconds', () => {
    expect(send(T0)).toEqual({ ok: true })
    expect(send(T0 + 59)).toEqual({ ok: false, message: TOO_OFTEN })
    expect(send(T0 + 60)).toEqual({ ok: true })
    expect(db.prepare('SELECT COUNT(*) FROM sms_codes').pluck().get()).toBe(2)
  })

  it('keeps the code only as a keyed hash', () => {
    send(T0)
    const stored = db.prepare('SELECT code_hash FROM sms_codes').pluck().get() as string
    expect(stored).not.toContain(latestCode())
  })

  it.each([
    [CODE_TTL - 1, true],
    [CODE_TTL, false],
  ])('a code checked %i seconds after sending is accepted: %s', (after, accepted) => {
    send(T0)
    expect(checkCode(db, SECRET, MOB, latestCode(), T0 + after).ok).toBe(accepted)
  })

  it('accepts the right code after four wrong tries', () => {
    send(T0)
    for (let i = 0; i < 4; i++)
      expect(checkCode(db, SECRET, MOB, wrongFor(latestCode()), T0 + 1).ok).toBe(false)
    expect(checkCode(db, SECRET, MOB, latestCode(), T0 + 2)).toEqual({ ok: true })
  })

  it('voids the code after five wrong tries', () => {
    send(T0)
    const results = Array.from({ length: 5 }, () =>
      checkCode(db, SECRET, MOB, wrongFor(latestCode()), T0 + 1),
    )
    expect(results.at(-1)).toEqual({ ok: false, message: '验证码错误次数过多，请重新获取' })
    expect(checkCode(db, SECRET, MOB, latestCode(), T0 + 2)).toEqual({
      ok: false,
      message: '验证码错误次数过多，请重新获取',
    })
  })

  it('only the newest code counts, and a new code starts with fresh tries', () => {
    send(T0)
    const first = latestCode()
    for (let i = 0; i < 5; i++) checkCode(db, SECRET, MOB, wrongFor(first), T0 + 1)
    send(T0 + 60)
    const second = latestCode()
    if (first !== second) expect(checkCode(db, SECRET, MOB, first, T0 + 61).ok).toBe(false)
    expect(checkCode(db, SECRET, MOB, second, T0 + 61)).toEqual({ ok: true })
  })

  it('does not check codes of another number', () => {
    send(T0)
    expect(checkCode(db, SECRET, '13800000001', latestCode(), T0 + 1).ok).toBe(false)
  })
})
