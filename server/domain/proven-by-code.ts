import { transaction, type DB } from '../db/database.js'
import {
  createUser,
  hasApplied,
  recordApplication,
  setPassword,
  userIdByMob,
  type EnterpriseApplication,
  type NewUser,
} from './accounts.js'
import { passwordAccepted } from './limits.js'
import type { PasswordHash } from './passwords.js'
import { endSessionsOf } from './sessions.js'
import { checkCode, type Outcome } from './sms.js'

// What an SMS code proves the number's owner asked for. Each runs in one transaction with the code's check,
// so a miss is counted and a change is written whole or not at all.

/** Where a new account came from; kept with it, never needed to sign in. */
export type Origin = Pick<NewUser, 'oaid' | 'source' | 'channel'>

type Proven<T> = ({ ok: true } & T) | { ok: false; message: string }

/** Signs in by SMS code; a number seen for the first time gets a new account. */
export function signInByCode(
  db: DB,
  secret: string,
  { mob, code, origin }: { mob: string; code: string; origin: Origin },
  nowSec: number,
): Promise<Proven<{ userId: number }>> {
  return transaction(db, async (tx) => {
    const check = await checkCode(tx, secret, mob, code, nowSec)
    if (!check.ok) return check
    // The code proves the number is its owner's: the wait that strangers' guesses caused ends.
    await passwordAccepted(tx, mob)
    return {
      ok: true as const,
      userId: (await userIdByMob(tx, mob)) ?? (await createUser(tx, { mob, nowSec, ...origin })),
    }
  })
}

/** Sign-up of a new number, or a new password for a known one; the message says which it was. */
export function setPasswordByCode(
  db: DB,
  secret: string,
  { mob, code, origin, password }: { mob: string; code: string; origin: Origin; password: PasswordHash },
  nowSec: number,
): Promise<Proven<{ userId: number; message: string }>> {
  return transaction(db, async (tx) => {
    const check = await checkCode(tx, secret, mob, code, nowSec)
    if (!check.ok) return check
    const existing = await userIdByMob(tx, mob)
    if (existing !== null) {
      await setPassword(tx, existing, password)
      // Whoever knew the old password is signed out everywhere; the number's wrong tries are forgiven.
      await endSessionsOf(tx, existing)
      await passwordAccepted(tx, mob)
      return { ok: true as const, userId: existing, message: '重置成功' }
    }
    return {
      ok: true as const,
      userId: await createUser(tx, { mob, nowSec, password, ...origin }),
      message: '注册成功',
    }
  })
}

/** Records the user's enterprise application, once, proven by a code sent to the number it gives. */
export function applyForEnterprise(
  db: DB,
  secret: string,
  userId: number,
  { form, code }: { form: EnterpriseApplication; code: string },
  nowSec: number,
): Promise<Outcome> {
  // Asked inside the transaction that records it, so two applications at once record one.
  return transaction(db, async (tx) => {
    if (await hasApplied(tx, userId)) return { ok: false, message: '您已提交过申请，请等待客服联系' }
    const check = await checkCode(tx, secret, form.user_mob, code, nowSec)
    if (!check.ok) return check
    await recordApplication(tx, userId, form, nowSec)
    return { ok: true }
  })
}
