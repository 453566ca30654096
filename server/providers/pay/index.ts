// The payment provider the settings choose.
import type { Settings } from '../../settings.js'
import type { PageProvider } from './provider.js'
import { wechatProvider } from './wechat.js'
import { alipayProvider } from './alipay.js'

/** The provider whose own page takes payments; null for the sandbox and for no payments at all. */
export function pageProvider(settings: Settings): PageProvider | null {
  if (settings.payProvider === 'wechat' && settings.wechatPay) return wechatProvider(settings.wechatPay)
  if (settings.payProvider === 'alipay' && settings.alipay) return alipayProvider(settings.alipay)
  return null
}
