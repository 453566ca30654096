import type { DB } from '../../db/database.js'
import { devEndpointsOn, type Settings } from '../../settings.js'
import { aliyunProvider } from './aliyun.js'
import { outboxProvider } from './outbox.js'
import { tencentProvider } from './tencent.js'

/** What a provider made of one text: accepted for delivery, or refused with its own error code. */
export type Delivery = { ok: true } | { ok: false; error: string }

/** Delivers SMS codes. */
export interface SmsProvider {
  /** Named in log lines. */
  name: string
  /** Sends the code to the mainland number; a refusal or a time-out resolves, it never throws. */
  sendCode(mob: string, code: string): Promise<Delivery>
}

/**
 * The provider the settings choose, or null when none may send: unset, or the outbox off loopback. The outbox
 * writes its texts to `log`.
 */
export function smsProviderFor(settings: Settings, db: DB, log: (line: string) => void): SmsProvider | null {
  switch (settings.smsProvider) {
    case 'outbox':
      return devEndpointsOn(settings) ? outboxProvider(db, log) : null
    case 'aliyun':
      return aliyunProvider(settings)
    case 'tencent':
      return tencentProvider(settings)
    default:
      return null
  }
}

/** The provider's own code of an error an SDK threw, else what kind of failure it was (a time-out, ECONNREFUSED). */
export function errorCode(error: unknown): string {
  const { code, name, message = '' } = (error ?? {}) as { code?: unknown; name?: string; message?: string }
  if (code) return String(code)
  if (/time-?out|timed out/i.test(`${name} ${message}`)) return 'timeout'
  return /\b(E[A-Z]{3,})\b/.exec(message)?.[1] ?? name ?? 'Error'
}
