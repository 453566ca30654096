// The SMS provider the settings choose.
import type { DB } from '../../db/database.js'
import type { SmsProvider } from '../../domain/sms.js'
import { devEndpointsOn, type Settings } from '../../settings.js'
import { aliyunProvider } from './aliyun.js'
import { outboxProvider } from './outbox.js'
import { tencentProvider } from './tencent.js'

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
