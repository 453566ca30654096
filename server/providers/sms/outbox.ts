import { sql } from 'kysely'
import { run, type DB } from '../../db/database.js'
import { CODE_TTL, type SmsProvider } from '../../domain/sms.js'

/** Keeps the texts for /dev/outbox and prints them: the demo's way of delivering a code on this machine. */
export function outboxProvider(db: DB, log: (line: string) => void): SmsProvider {
  return {
    name: 'outbox',
    async sendCode(mob, code) {
      const text = `【Corvella】您的验证码是${code}，${CODE_TTL / 60}分钟内有效，请勿泄露给他人。`
      const sentAt = Math.floor(Date.now() / 1000)
      await run(
        db,
        sql`INSERT INTO sms_outbox (user_mob, code, text, sent_at) VALUES (${mob}, ${code}, ${text}, ${sentAt})`,
      )
      log(`[sms outbox] ${mob}: ${text}`)
      return { ok: true }
    },
  }
}
