// The payment hand-off shared by the purchase screen and the order screens.
import { getCurrentInstance, onUnmounted } from 'vue'
import { getAppSecondPay, getPayResult } from '@/api/pay'
import { showToast } from '@/platform/feedback'
import { redirectTo } from '@/platform/navigator'
import { onUnload } from '@/platform/page'
import { configurePay, isUnconfirmed, openPaymentPage, requestPayment } from '@/platform/pay'
import { settings } from '@/settings'

// The platform pays through the service this build talks to; configured here, so paying stays out of the
// entry.
configurePay({ baseUrl: settings.baseUrl, requestTimeout: settings.requestTimeout })

/** How often, and how many times, the app asks about an order after the provider's page sent the user back. */
export const RESULT_INTERVAL_MS = 2000
export const RESULT_TRIES = 10

/** The provider's own page, when the service's payment is one; the sandbox's payment order is not. */
function providerPage(order: unknown): string | null {
  const page = order as { provider?: unknown; pay_url?: unknown } | null
  const byPage = page?.provider === 'wechat' || page?.provider === 'alipay'
  return byPage && typeof page.pay_url === 'string' ? page.pay_url : null
}

/** Shown when the payment was sent but its outcome never came back. */
export const UNCONFIRMED_TEXT = '支付结果确认失败，请在我的订单中查看'

/**
 * The payment hand-off of one screen. `handOff` gives the service's payment order to WeChat Pay: success
 * shows "支付成功" and replaces the screen by `successUrl`; a cancel or refusal is only logged; a payment
 * whose confirmation was lost says so. A screen closed before its order came (the back button) abandons
 * the hand-off, and one closed while paying leaves the screen on top alone: the order stays unpaid, to be
 * paid again. Each resolves whether the payment went through.
 */
export function usePaymentHandOff(successUrl: string) {
  let closed = false
  onUnload(() => (closed = true))
  if (getCurrentInstance()) onUnmounted(() => (closed = true))

  async function handOff(order: unknown): Promise<boolean> {
    if (closed) return false
    // A provider's own page takes the user out of the app and back to the orders screen, which asks how it went.
    const page = providerPage(order)
    if (page) {
      openPaymentPage(page)
      return false
    }
    try {
      await requestPayment({ provider: 'wxpay', orderInfo: JSON.stringify(order) })
    } catch (result) {
      console.log(result)
      if (isUnconfirmed(result)) showToast({ title: UNCONFIRMED_TEXT, duration: 2000 })
      return false
    }
    showToast({ title: '支付成功', icon: 'success', duration: 2000 })
    if (!closed) redirectTo(successUrl)
    return true
  }

  /**
   * Pays one of the user's unpaid orders again: a fresh payment order from the service, then the hand-off.
   * A refusal shows the service's reason instead of failing inside the payment.
   */
  async function payAgain(userId: string | number, orderId: string | number): Promise<boolean> {
    let reply
    try {
      reply = await getAppSecondPay({ user_id: userId, order_id: orderId })
    } catch (error) {
      console.log(error)
      if (!closed) showToast({ title: '支付拉起失败，请重试', duration: 2000 })
      return false
    }
    if (closed) return false
    if (reply.code !== 1 || !reply.data) {
      showToast({ title: reply.message || '支付拉起失败，请重试', duration: 2000 })
      return false
    }
    return handOff(reply.data)
  }

  return { handOff, payAgain }
}

/**
 * Asks about an order until it is paid, the bound passes or `stillWanted` says the screen has gone; resolves
 * "paid", "unpaid" or "gone".
 */
export async function awaitPaymentResult(
  orderno: string,
  stillWanted: () => boolean = () => true,
): Promise<'paid' | 'unpaid' | 'gone'> {
  for (let attempt = 0; attempt < RESULT_TRIES; attempt++) {
    if (attempt) await new Promise((resolve) => setTimeout(resolve, RESULT_INTERVAL_MS))
    if (!stillWanted()) return 'gone'
    try {
      const paid = (await getPayResult(orderno)).code === 1
      if (!stillWanted()) return 'gone'
      if (paid) return 'paid'
    } catch (error) {
      console.log(error)
    }
  }
  return 'unpaid'
}
